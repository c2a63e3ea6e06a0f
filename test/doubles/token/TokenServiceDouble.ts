import type { IncomingMessage, ServerResponse } from "node:http";
import { type Server, createServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { type TestCertificates, sharedTestCertificates } from "./TestCertificates";
import { TokenRegistry } from "./TokenRegistry";

/** A scripted answer for the next token request. */
export type TokenFault =
  /** This status with this body; the body follows the headers after `bodyDelayMs`. */
  | { kind: "status"; status: number; body?: string; bodyDelayMs?: number }
  /** Never answers. */
  | { kind: "noAnswer" }
  /** 200 with a body that is not JSON. */
  | { kind: "nonJson"; body?: string }
  /** 200 whose body is cut off mid-way (the connection is destroyed). */
  | { kind: "cutBody" };

export interface TokenRequestRecord {
  at: number;
  method: string;
  path: string;
  authorization: string | undefined;
}

export interface TokenServiceDoubleOptions {
  tokens?: TokenRegistry;
  /** `expires_in` of the tokens handed out, in seconds. Default 3600. */
  expiresIn?: number;
  certificates?: TestCertificates;
  port?: number;
}

const TOKEN_PATH = "/pelumo/token/";

/** HTTPS token service on 127.0.0.1 with a test CA. */
export class TokenServiceDouble {
  readonly tokens: TokenRegistry;
  readonly certificates: TestCertificates;
  readonly requests: TokenRequestRecord[] = [];
  /** Times at which the bodies of scripted status replies went out. */
  readonly bodiesSent: number[] = [];
  expiresIn: number;
  private readonly faults: TokenFault[] = [];
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private untrusted = false;

  private constructor(options: TokenServiceDoubleOptions, certificates: TestCertificates) {
    this.tokens = options.tokens ?? new TokenRegistry();
    this.expiresIn = options.expiresIn ?? 3600;
    this.certificates = certificates;
    this.server = createServer({ key: certificates.serverKey, cert: certificates.serverCert }, (req, res) =>
      this.onRequest(req, res),
    );
    this.server.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server.on("tlsClientError", () => undefined);
  }

  static async start(options: TokenServiceDoubleOptions = {}): Promise<TokenServiceDouble> {
    const certificates = options.certificates ?? (await sharedTestCertificates());
    const double = new TokenServiceDouble(options, certificates);
    await new Promise<void>((resolve, reject) => {
      double.server.once("error", reject);
      double.server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
    return double;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The address setting: the client appends "pelumo/token/". */
  get baseUrl(): string {
    return `https://127.0.0.1:${this.port}/`;
  }

  /** PEM of the CA that signed the server certificate. */
  get ca(): string {
    return this.certificates.caCert;
  }

  /** Queues answers for the next requests. */
  fault(...faults: TokenFault[]): void {
    this.faults.push(...faults);
  }

  /** Serves a certificate that no client trusts (true) or the CA-signed one (false). */
  useUntrustedCertificate(on: boolean): void {
    this.untrusted = on;
    const c = this.certificates;
    this.server.setSecureContext(
      on ? { key: c.untrustedKey, cert: c.untrustedCert } : { key: c.serverKey, cert: c.serverCert },
    );
  }

  get servingUntrusted(): boolean {
    return this.untrusted;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    // The body is read (and ignored) before answering.
    req.resume();
    req.on("end", () => this.answer(req, res));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const authorization = req.headers.authorization;
    this.requests.push({ at: Date.now(), method: req.method ?? "", path: req.url ?? "", authorization });
    if (req.url !== TOKEN_PATH) return void res.writeHead(404).end();
    if (req.method !== "POST") return void res.writeHead(405).end();

    const fault = this.faults.shift();
    if (fault) {
      switch (fault.kind) {
        case "noAnswer":
          return;
        case "nonJson":
          res.writeHead(200, { "content-type": "text/html" }).end(fault.body ?? "<html>gateway</html>");
          return;
        case "cutBody": {
          const body = JSON.stringify({ access_token: "x".repeat(64), expires_in: 3600 });
          res.writeHead(200, { "content-type": "application/json", "content-length": String(body.length) });
          res.write(body.slice(0, 20), () => setTimeout(() => req.socket.destroy(), 20).unref());
          return;
        }
        case "status": {
          res.writeHead(fault.status, { "content-type": "application/json" });
          res.flushHeaders();
          const send = () => {
            this.bodiesSent.push(Date.now());
            res.end(fault.body ?? "");
          };
          if (fault.bodyDelayMs) setTimeout(send, fault.bodyDelayMs).unref();
          else send();
          return;
        }
      }
    }

    const match = /^Bearer (.+)$/.exec(authorization ?? "");
    const userId = match?.[1] ? this.tokens.userOfVemoToken(match[1]) : undefined;
    if (!userId) {
      res.writeHead(401, { "content-type": "application/json" }).end(JSON.stringify({ error: "invalid token" }));
      return;
    }
    const issued = this.tokens.issue(userId, this.expiresIn);
    res
      .writeHead(200, { "content-type": "application/json" })
      .end(JSON.stringify({ access_token: issued.token, expires_in: this.expiresIn, token_type: "bearer" }));
  }
}
