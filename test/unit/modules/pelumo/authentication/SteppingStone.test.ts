/*
 * Checks how `SteppingStone` obtains a chat token: when it reuses a held one, which address it
 * builds, and how answers and failures of the token service are turned into results. The first
 * groups use a mocked port or none, the last one sends real HTTPS requests to a token-service
 * double. Port and request timeout are static settings, so they are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TokenType, type UserAuthInfo } from "../../../../../src/modules/pelumo/authentication/AuthTypes";
import { SteppingStone } from "../../../../../src/modules/pelumo/authentication/SteppingStone";
import { createNodeTokenServicePort } from "../../../../../src/modules/pelumo/authentication/TokenServiceNodePort";
import type { TokenServicePort } from "../../../../../src/modules/pelumo/authentication/TokenServicePort";
import { PelumoErrorCode } from "../../../../../src/modules/pelumo/PelumoErrorCode";
import { TokenServiceDouble } from "../../../../doubles/token/TokenServiceDouble";

const credentials = { vemoToken: "vemo-access-1", chatUserId: "alice" };
/**
 * The general failure, expected when the setting is empty or an answer arrived but was of no use.
 */
const failed = {
  errorCode: PelumoErrorCode.GetPelumoCredentialsFailed,
  errorMessage: "GetPelumoCredentialsFailed failed",
};
/**
 * Expected when the exchange itself broke: a certificate was refused, the body was cut off or no
 * answer came in time.
 */
const httpFailed = { errorCode: PelumoErrorCode.GetPelumoCredentialsFailed, errorMessage: "HttpRequestFailed" };

/**
 * The defaults describe a token that may be reused; the rows that expect a new request each spoil
 * one property.
 */
function cached(overrides: Partial<UserAuthInfo>): UserAuthInfo {
  return { userId: "alice", token: "held", tokenType: TokenType.AuthChannel, expires: Date.now() + 1000, ...overrides };
}

afterEach(() => {
  SteppingStone.setPort(undefined);
  SteppingStone.requestTimeoutMs = 30000;
});

describe("held token", () => {
  // Reuse needs the same user, a token that is not empty, a known type and an expiry still ahead.
  // If one of these is missing, exactly one request goes out.
  it.each([
    ["SteppingStone, valid 1 s", cached({ tokenType: TokenType.SteppingStone }), true],
    ["AuthChannel, valid 1 s", cached({}), true],
    ["expired 1 ms ago", cached({ expires: Date.now() - 1 }), false],
    ["other user", cached({ userId: "bob" }), false],
    ["empty token", cached({ token: "" }), false],
    ["type Unknown", cached({ tokenType: TokenType.Unknown }), false],
  ])("%s → reused: %s", async (_name, held, reused) => {
    // The mock succeeds whenever it is called, so `fresh` in the result proves a request and
    // `held` proves reuse.
    const port = vi.fn<TokenServicePort>().mockResolvedValue({
      status: 200,
      statusText: "OK",
      body: JSON.stringify({ access_token: "fresh", expires_in: 60 }),
    });
    SteppingStone.setPort(port);
    const result = await SteppingStone.getPelumoToken(held, credentials, "https://token.test/");
    expect(port).toHaveBeenCalledTimes(reused ? 0 : 1);
    expect(result.token).toBe(reused ? "held" : "fresh");
    // A reused token keeps its own type, while a newly fetched one is marked `SteppingStone`,
    // whatever type was held before.
    expect(result.tokenType).toBe(reused ? held.tokenType : TokenType.SteppingStone);
    expect(result.chatUserId).toBe("alice");
  });
});

describe("request address", () => {
  // The scheme becomes https, while host, port and path are kept. The suffix is appended without a
  // separator, so a setting that lacks the final slash runs into it: `/api` becomes
  // `/apipelumo/token/`.
  it.each([
    ["https://token.test/", "https://token.test/pelumo/token/"],
    ["https://token.test/api", "https://token.test/apipelumo/token/"],
    ["https://token.test:8443/a/b/", "https://token.test:8443/a/b/pelumo/token/"],
    ["http://token.test:8080/x/", "https://token.test:8080/x/pelumo/token/"],
    ["wss://token.test/", "https://token.test/pelumo/token/"],
  ])("%s → %s", (setting, url) => {
    expect(SteppingStone.tokenRequestUrl(setting)).toBe(url);
  });

  it("an empty setting fails without a request", async () => {
    const port = vi.fn<TokenServicePort>();
    SteppingStone.setPort(port);
    await expect(SteppingStone.getTokenFromSteppingStone("", credentials)).rejects.toEqual(failed);
    expect(port).not.toHaveBeenCalled();
  });
});

describe("against the token-service double", () => {
  let double: TokenServiceDouble;

  beforeAll(async () => {
    double = await TokenServiceDouble.start({ expiresIn: 60 });
    double.tokens.addVemoToken(credentials.vemoToken, "alice");
  });
  afterAll(() => double.close());
  // Called inside each test, because the hook after the previous one has removed the port.
  const trustTestCa = () => SteppingStone.setPort(createNodeTokenServicePort({ ca: double.ca }));

  it("trades the bearer token for a chat token that expires after expires_in", async () => {
    trustTestCa();
    // The expiry is computed somewhere between the two clock readings. With `expiresIn` 60 it must
    // lie between `before` + 60000 and `after` + 60000.
    const before = Date.now();
    const result = await SteppingStone.getTokenFromSteppingStone(double.baseUrl, credentials);
    const after = Date.now();
    expect(double.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/pelumo/token/",
      authorization: "Bearer vemo-access-1",
    });
    expect(double.tokens.userOf(result.token)).toBe("alice");
    expect(result.tokenType).toBe(TokenType.SteppingStone);
    expect(result.expires).toBeGreaterThanOrEqual(before + 60000);
    expect(result.expires).toBeLessThanOrEqual(after + 60000);
  });

  it("fails a 401 only after its body was read", async () => {
    trustTestCa();
    // The body is held back for 150 ms. If the call rejected on the status alone, the count of
    // sent bodies would not yet have grown when it is compared.
    double.fault({ kind: "status", status: 401, body: JSON.stringify({ error: "denied" }), bodyDelayMs: 150 });
    const sentBefore = double.bodiesSent.length;
    await expect(SteppingStone.getTokenFromSteppingStone(double.baseUrl, credentials)).rejects.toEqual(failed);
    expect(double.bodiesSent.length).toBe(sentBefore + 1);
  });

  // Faults are wrapped in functions because the double does not exist yet while this table is
  // built. The optional fourth column replaces the usual credentials, as in the row with an
  // unknown token.
  it.each([
    ["500 with body", (): void => double.fault({ kind: "status", status: 500, body: "oops" }), failed],
    ["unknown telephony token", (): void => undefined, failed, { vemoToken: "nobody", chatUserId: "x" }],
    ["non-JSON 200", (): void => double.fault({ kind: "nonJson" }), failed],
    ["200 without access_token", (): void => double.fault({ kind: "status", status: 200, body: "{}" }), failed],
    ["body cut mid-way", (): void => double.fault({ kind: "cutBody" }), httpFailed],
    [
      "no answer",
      (): void => {
        // Shortened from 30000 ms so that the missing answer fails quickly.
        SteppingStone.requestTimeoutMs = 200;
        double.fault({ kind: "noAnswer" });
      },
      httpFailed,
    ],
  ])("%s fails, and the next request succeeds", async (_name, arrange, expected, creds = credentials) => {
    trustTestCa();
    arrange();
    await expect(SteppingStone.getTokenFromSteppingStone(double.baseUrl, creds)).rejects.toEqual(expected);
    // Restored before the second request, which must not run under the 200 ms limit. Its success
    // shows that one failure leaves nothing behind that blocks the next attempt.
    SteppingStone.requestTimeoutMs = 30000;
    await expect(SteppingStone.getTokenFromSteppingStone(double.baseUrl, credentials)).resolves.toMatchObject({
      chatUserId: "alice",
    });
  });

  // Covers both sides of trust: first the port knows the test CA but the double presents another
  // certificate, then the double is back to its usual certificate and the port lacks the CA.
  it("refuses an untrusted certificate, and a port without the test CA", async () => {
    trustTestCa();
    double.useUntrustedCertificate(true);
    try {
      await expect(SteppingStone.getTokenFromSteppingStone(double.baseUrl, credentials)).rejects.toEqual(httpFailed);
    } finally {
      // The double is shared by the whole group, so the usual certificate must return even if the
      // expectation fails.
      double.useUntrustedCertificate(false);
    }
    SteppingStone.setPort(createNodeTokenServicePort());
    await expect(SteppingStone.getTokenFromSteppingStone(double.baseUrl, credentials)).rejects.toEqual(httpFailed);
  });
});
