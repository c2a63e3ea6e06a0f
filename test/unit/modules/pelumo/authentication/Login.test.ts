/*
 * Runs the login as one chain against the seeded doubles: a token exchange over HTTPS, a socket
 * opened with the resulting token, then the authentication and conference joins. Both tests share
 * doubles that are started once. The second test makes its token request from a separate Node
 * process, to check certificate trust that comes from the environment.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { AuthenticationChannel } from "../../../../../src/modules/pelumo/authentication/AuthenticationChannel";
import { SteppingStone } from "../../../../../src/modules/pelumo/authentication/SteppingStone";
import { createNodeTokenServicePort } from "../../../../../src/modules/pelumo/authentication/TokenServiceNodePort";
import { ConferenceChannel } from "../../../../../src/modules/pelumo/conference/ConferenceChannel";
import { Connection } from "../../../../../src/modules/pelumo/connection/Connection";
import { type SeededDoubles, startSeededDoubles } from "../../../../doubles/pelumo/run";
import { testSocketOptions } from "../../../../doubles/pelumo/testing";

let doubles: SeededDoubles;
beforeAll(async () => {
  doubles = await startSeededDoubles();
});
afterAll(async () => {
  // The port is static on `SteppingStone` and would otherwise outlive the doubles it was built
  // for.
  SteppingStone.setPort(undefined);
  await doubles.close();
});

it("logs in with the seeded doubles: token exchange, socket, authentication and conference", async () => {
  SteppingStone.setPort(createNodeTokenServicePort({ ca: doubles.token.ca }));
  const auth = new AuthenticationChannel();
  // The callback reads the token at the moment it is called, so a token that the authentication
  // channel has replaced meanwhile is picked up.
  const connection = new Connection(WebSocket as never, () => auth.userAuthInfo.token);
  const credentials = { vemoToken: doubles.vemoTokens.bob ?? "", chatUserId: "bob" };
  const result = await SteppingStone.getPelumoToken(auth.userAuthInfo, credentials, doubles.token.baseUrl);
  // Stored before connecting, because the callback above and the join both depend on `auth`
  // holding the token.
  auth.setAuthResult(result);
  connection.createSocketWithToken(result.token, testSocketOptions(doubles.chat.url));
  try {
    await connection.connect();
    await expect(auth.joinAuthenticationChannel(connection.socket)).resolves.toEqual({ userId: "bob" });
    await expect(new ConferenceChannel().joinConferenceChannel(connection.socket)).resolves.toBe("roombob");
  } finally {
    // The join arms a refresh timer, which is stopped before the socket goes away.
    auth.stopRefreshTokenTimer();
    await connection.disconnect();
  }
});

// Node reads `NODE_EXTRA_CA_CERTS` once, when the process starts. Setting it in the running test
// process would have no effect, hence the child.
it("a Node process trusts the test CA through NODE_EXTRA_CA_CERTS", async () => {
  // The relative import resolves against the child's working directory, so the tests must be
  // started from the project root. `tsx` is loaded to make the `.ts` import work.
  const code = `
    import { createNodeTokenServicePort } from "./src/modules/pelumo/authentication/TokenServiceNodePort.ts";
    const reply = await createNodeTokenServicePort()({
      url: ${JSON.stringify(`${doubles.token.baseUrl}pelumo/token/`)},
      headers: { authorization: "Bearer vemo-alice" },
    });
    console.log(reply.status);
  `;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", code],
    {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: doubles.token.certificates.caFile },
      cwd: process.cwd(),
    },
  );
  expect(stdout.trim()).toBe("200");
});
