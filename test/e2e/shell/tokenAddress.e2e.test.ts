/*
 * Starts a token service double and a real shell window, sends the login's token request through
 * the page's bridge, and then checks which other addresses that bridge refuses. Both ends start
 * from the double's base URL: the shell gets the address derived from the settings, and
 * SteppingStone builds its own request from the same value. The port set on SteppingStone and the
 * CA list on the global HTTPS agent are shared by the whole process, so the teardown resets both.
 */
import { globalAgent } from "node:https";
import { rootCertificates } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TokenType } from "../../../src/modules/pelumo/authentication/AuthTypes";
import { SteppingStone } from "../../../src/modules/pelumo/authentication/SteppingStone";
import { TokenServiceError } from "../../../src/modules/pelumo/authentication/TokenServicePort";
import { createDefaultSettings } from "../../../src/modules/settings/Settings";
import { bridgeTokenServiceUrl } from "../../../src/program/HostMain";
import { TokenServiceDouble } from "../../doubles/token/TokenServiceDouble";
import { type RealShell, startRealShell } from "../support/shellFixture";

let tokens: TokenServiceDouble;
let shell: RealShell;
/**
 * Read at module load, before beforeAll replaces the list, so that afterAll can put back the
 * earlier value, even undefined.
 */
const agentCa = globalAgent.options.ca;

beforeAll(async () => {
  tokens = await TokenServiceDouble.start();
  tokens.tokens.addVemoToken("vemo-1", "alice");
  // The bridge's POST runs in this process: let it trust the test CA.
  globalAgent.options.ca = [...rootCertificates, tokens.ca];
  const settings = createDefaultSettings();
  settings.connectionSettings.steppingStoneUrl = tokens.baseUrl;
  // The double must already be listening, because its base URL is what the permitted address is
  // derived from.
  shell = await startRealShell({ tokenServiceUrl: bridgeTokenServiceUrl(settings) });
});
afterAll(async () => {
  SteppingStone.setPort(undefined);
  globalAgent.options.ca = agentCa;
  // If beforeAll failed early, these are still undefined; `?.` keeps a TypeError from following
  // the first error.
  await shell?.dispose();
  await tokens?.close();
});

describe("token-service address in a real window", () => {
  it("lets the page post to the address the login builds from the setting, and to nothing else", async () => {
    // The login's request, as it builds it, goes out through the page's bridge.
    SteppingStone.setPort(async (request) => {
      const result = await shell.page.bridge("postTokenService", [request]);
      // A refusal arrives as a value with `ok: false`, so it has to be thrown here to fail the
      // login.
      if (!result.ok) throw new TokenServiceError(`${result.code}: ${result.message}`, "request");
      return result.value as { status: number; statusText: string; body: string };
    });
    const auth = await SteppingStone.getTokenFromSteppingStone(tokens.baseUrl, {
      vemoToken: "vemo-1",
      chatUserId: "alice",
    });
    expect(auth).toMatchObject({ chatUserId: "alice", tokenType: TokenType.SteppingStone });
    expect(tokens.tokens.userOf(auth.token)).toBe("alice");
    expect(tokens.requests.map((r) => r.path)).toEqual(["/pelumo/token/"]);

    const base = tokens.baseUrl;
    // Near misses: shorter and longer paths, no final slash, an added query, the name localhost,
    // and the next port.
    for (const url of [
      base,
      `${base}pelumo/`,
      `${base}pelumo/token/x`,
      `${base}pelumo/token`,
      `${base}pelumo/token/?a=1`,
      `https://localhost:${tokens.port}/pelumo/token/`,
      `https://127.0.0.1:${tokens.port + 1}/pelumo/token/`,
    ]) {
      expect(await shell.page.bridge("postTokenService", [{ url }])).toMatchObject({ ok: false, code: "Refused" });
    }
    // Still just the login's request, so no refused post reached the double.
    expect(tokens.requests).toHaveLength(1);
  });
});
