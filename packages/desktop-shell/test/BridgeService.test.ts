import { execFile } from "node:child_process";
import { createServer as createTcpServer, type Server as TcpServer } from "node:net";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharedTestCertificates, type TestCertificates } from "../../../test/doubles/token/TestCertificates";
import { BridgeService } from "../src/bridge/BridgeService";
import { MemoryCredentialStore } from "../src/memory/MemoryCredentialStore";

const run = promisify(execFile);
let certs: TestCertificates;
let trusted: Server;
let untrusted: Server;
let silent: TcpServer;
const seen: { method?: string; url?: string; auth?: string; host?: string; body: string }[] = [];

function listen(server: Server | TcpServer): Promise<number> {
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok((server.address() as AddressInfo).port)));
}

function bridgeFor(tokenServiceUrl: string): BridgeService {
  return new BridgeService(
    {
      storageRoot: "/nonexistent",
      storedFileNames: [],
      traceNames: [],
      traceWriter: () => undefined,
      credentialStore: new MemoryCredentialStore(),
      tokenServiceUrl,
    },
    () => "",
  );
}

/** One POST in a child process that trusts the test CA. */
async function postWithTestCa(url: string, request: object): Promise<unknown> {
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", join(__dirname, "support/postOnce.ts"), url, JSON.stringify(request)],
    { env: { ...process.env, NODE_EXTRA_CA_CERTS: certs.caFile } },
  );
  return JSON.parse(stdout);
}

beforeAll(async () => {
  certs = await sharedTestCertificates();
  const handler = (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    let body = "";
    req.on("data", (c: Buffer) => {
      body += c.toString();
    });
    req.on("end", () => {
      seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, host: req.headers.host, body });
      res.writeHead(req.headers.authorization === "Bearer good" ? 200 : 401, { "content-type": "application/json" });
      res.end(JSON.stringify({ access_token: "chat", expires_in: 60 }));
    });
  };
  trusted = createServer({ key: certs.serverKey, cert: certs.serverCert }, handler);
  untrusted = createServer({ key: certs.untrustedKey, cert: certs.untrustedCert }, handler);
  silent = createTcpServer(() => undefined);
  await Promise.all([listen(trusted), listen(untrusted), listen(silent)]);
});
afterAll(() => {
  trusted.close();
  untrusted.close();
  silent.close();
});

describe("token-service POST", () => {
  it("posts over HTTPS to the configured address and answers status, status text and body", async () => {
    const port = (trusted.address() as AddressInfo).port;
    const base = `https://127.0.0.1:${port}/pelumo/token/`;
    const ok = await postWithTestCa(base, { url: base, headers: { authorization: "Bearer good", host: "evil" } });
    expect(ok).toEqual({
      ok: true,
      response: { status: 200, statusText: "OK", body: JSON.stringify({ access_token: "chat", expires_in: 60 }) },
    });
    // An http: setting still goes out over HTTPS to the same endpoint.
    const plain = base.replace("https:", "http:");
    expect(await postWithTestCa(plain, { url: plain, headers: { authorization: "Bearer bad" } })).toMatchObject({
      ok: true,
      response: { status: 401, statusText: "Unauthorized" },
    });
    expect(seen.slice(-2)).toEqual([
      { method: "POST", url: "/pelumo/token/", auth: "Bearer good", host: `127.0.0.1:${port}`, body: "" },
      expect.objectContaining({ method: "POST", auth: "Bearer bad" }),
    ]);
  });

  it("checks the certificate and times out", async () => {
    const bad = `https://127.0.0.1:${(untrusted.address() as AddressInfo).port}/t/`;
    await expect(bridgeFor(bad).postTokenService({ url: bad })).rejects.toMatchObject({
      code: "Failed",
      message: expect.stringMatching(/certificate/i),
    });
    const slow = `https://127.0.0.1:${(silent.address() as AddressInfo).port}/t/`;
    await expect(bridgeFor(slow).postTokenService({ url: slow, timeoutMs: 200 })).rejects.toMatchObject({
      code: "Timeout",
    });
  });
});
