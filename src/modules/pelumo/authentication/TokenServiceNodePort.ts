/*
 * Sends the token-service POST through Node's https module and resolves with the whole reply as
 * text. Reply, connection error, cut-off body and time-out compete, and the first one settles the
 * promise.
 */
import { request } from "node:https";
import { TokenServiceError, type TokenServicePort, type TokenServiceRequest } from "./TokenServicePort";

export interface NodeTokenServiceOptions {
  /** Extra trusted certificate authorities (PEM); the system store and NODE_EXTRA_CA_CERTS apply as well. */
  ca?: string | string[];
}

/** The token-service POST over Node `https`; certificates are always verified. */
export function createNodeTokenServicePort(options: NodeTokenServiceOptions = {}): TokenServicePort {
  return (req: TokenServiceRequest) =>
    new Promise((resolve, reject) => {
      const url = new URL(req.url);
      const body = req.body ?? "";
      let done = false;
      // Lets only the first outcome through and stops the timer. The timer is declared further
      // down, which works because finish is called from later events, not while this function is
      // still running.
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        fn();
      };
      // URL keeps the brackets around an IPv6 host, but the hostname option needs it without them.
      // The content length counts bytes, not characters.
      const client = request(
        {
          protocol: "https:",
          hostname: url.hostname.replace(/^\[|\]$/g, ""),
          port: url.port ? Number(url.port) : 443,
          path: `${url.pathname}${url.search}`,
          method: "POST",
          headers: { ...req.headers, "content-length": String(Buffer.byteLength(body)) },
          rejectUnauthorized: true,
          agent: false,
          ...(options.ca ? { ca: options.ca } : {}),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("error", (error) => finish(() => reject(new TokenServiceError(error.message, "response"))));
          res.on("end", () =>
            finish(() =>
              resolve({
                status: res.statusCode ?? 0,
                statusText: res.statusMessage ?? "",
                body: Buffer.concat(chunks).toString("utf8"),
              }),
            ),
          );
          res.on("close", () => {
            // Catches a connection lost in the middle of the body, where "end" does not come.
            if (!res.complete) finish(() => reject(new TokenServiceError("reply cut off", "response")));
          });
        },
      );
      const timer = setTimeout(() => {
        // Rejects before destroy, so that an error raised by the teardown cannot replace the
        // "timeout" phase.
        finish(() => reject(new TokenServiceError("no answer", "timeout")));
        client.destroy();
      }, req.timeoutMs ?? 30000);
      client.on("error", (error) => finish(() => reject(new TokenServiceError(error.message, "request"))));
      client.end(body);
    });
}
