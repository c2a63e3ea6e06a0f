/*
 * Takes file uploads and serves downloads over HTTP on the loopback address, keeping everything in
 * memory. A caller first asks for a link, which registers a random token against a file id; handle
 * then carries out a transfer only if the token maps to the id in the path. Uploaded bodies go
 * through parseMultipartFile into the files map, which download links, fileInfo and downloads
 * read. Answers other than those to OPTIONS go through finish, which records them in requests.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The link parts the room channel hands out; their concatenation is the transfer address. */
export interface TransferLinkParts {
  /**
   * The parts carry their own separators: protocol ends in "://", port starts with ":" and path
   * ends in "?token=", so plain concatenation is enough.
   */
  protocol: string;
  address: string;
  port: string;
  path: string;
  token: string;
}

export interface StoredFile {
  bytes: Buffer;
  name: string;
  type: string;
}

export interface FileRequestRecord {
  method: string;
  path: string;
  status: number;
}

/** What the chat double's room topic needs to issue transfer links. */
export interface TransferLinkIssuer {
  issueUploadLink(): { id: string; link: TransferLinkParts };
  issueDownloadLink(fileId: string): TransferLinkParts | undefined;
  /** Name, size and MIME type of a stored file. */
  fileInfo(fileId: string): { name: string; size: number; type: string } | undefined;
}

export interface FileServiceDoubleOptions {
  /** Origins allowed by CORS (the window page's origin), exact or as patterns; "*" allows any. */
  allowedOrigins?: (string | RegExp)[];
}

/**
 * File service double on 127.0.0.1: multipart upload (POST, one part "file") and byte download (GET)
 * under one-off upload tokens and per-file download tokens, with CORS for the page origin.
 */
export class FileServiceDouble implements TransferLinkIssuer {
  /**
   * Keyed by file id. An entry appears when an upload completes or putFile is called; issuing an
   * upload link adds none.
   */
  readonly files = new Map<string, StoredFile>();
  readonly requests: FileRequestRecord[] = [];
  /**
   * Token to file id; an entry goes once its upload has succeeded.
   */
  private readonly uploadTokens = new Map<string, string>();
  /**
   * Token to file id. Entries stay after a download, so one link can be fetched repeatedly.
   */
  private readonly downloadTokens = new Map<string, string>();
  /**
   * Holds a single status: a second failNext before any transfer replaces the first.
   */
  private nextStatus: number | undefined;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly allowedOrigins: (string | RegExp)[],
  ) {}

  static async start(options: FileServiceDoubleOptions = {}): Promise<FileServiceDouble> {
    const server = createServer();
    // Port 0 makes the system pick a free port, and the error listener turns a failed listen into
    // a rejection instead of a hang.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    // A listening server would otherwise keep the process alive.
    server.unref();
    const port = (server.address() as AddressInfo).port;
    const double = new FileServiceDouble(server, port, options.allowedOrigins ?? []);
    // The instance needs the real port, so requests are wired up only once listening has begun.
    server.on("request", (req, res) => double.handle(req, res));
    return double;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  issueUploadLink(): { id: string; link: TransferLinkParts } {
    const id = randomUUID();
    const token = randomBytes(16).toString("hex");
    this.uploadTokens.set(token, id);
    return { id, link: this.parts(`/upload/${id}?token=`, token) };
  }

  issueDownloadLink(fileId: string): TransferLinkParts | undefined {
    // An id whose upload link was issued but not yet used is also absent here.
    if (!this.files.has(fileId)) return undefined;
    const token = randomBytes(16).toString("hex");
    this.downloadTokens.set(token, fileId);
    return this.parts(`/download/${fileId}?token=`, token);
  }

  fileInfo(fileId: string): { name: string; size: number; type: string } | undefined {
    const file = this.files.get(fileId);
    return file ? { name: file.name, size: file.bytes.length, type: file.type } : undefined;
  }

  /** Seeds a stored file, as if uploaded earlier. */
  putFile(fileId: string, file: StoredFile): void {
    this.files.set(fileId, file);
  }

  /** The next transfer request is answered with this status and no body. */
  failNext(status: number): void {
    this.nextStatus = status;
  }

  async close(): Promise<void> {
    // server.close waits for open connections to end, so they are cut first, even in the middle of
    // a transfer.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private parts(path: string, token: string): TransferLinkParts {
    return { protocol: "http://", address: "127.0.0.1", port: `:${this.port}`, path, token };
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    // A request without an Origin header gets no CORS headers but is still served.
    if (!origin) return;
    const allowed = this.allowedOrigins.some((rule) =>
      typeof rule === "string" ? rule === "*" || rule === origin : rule.test(origin),
    );
    if (allowed) {
      // The request's own origin is echoed, even when "*" allowed it, so Vary tells caches that
      // the answer depends on it.
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type");
      res.setHeader("Access-Control-Expose-Headers", "Content-Length");
    }
  }

  /**
   * The recorded path is cut at "?", which keeps tokens out of the log. Headers must be set before
   * this call, since it ends the response.
   */
  private finish(req: IncomingMessage, res: ServerResponse, status: number, body?: Buffer | string, type?: string) {
    this.requests.push({ method: req.method ?? "", path: (req.url ?? "").split("?")[0] ?? "", status });
    if (type) res.setHeader("Content-Type", type);
    res.statusCode = status;
    res.end(body);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    this.cors(req, res);
    // Preflights are answered before the scripted status is checked and are not recorded, so
    // failNext waits for the real transfer.
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", this.baseUrl);
    const token = url.searchParams.get("token") ?? "";
    // The leading slash yields an empty first piece, which is skipped: "/upload/abc" splits into
    // "", "upload" and "abc".
    const [, kind, fileId = ""] = url.pathname.split("/");
    if (this.nextStatus !== undefined) {
      const status = this.nextStatus;
      // Cleared at once, so one failNext call fails one request.
      this.nextStatus = undefined;
      // Discards the unread body so that the connection is not left stuck on it.
      req.resume();
      this.finish(req, res, status);
      return;
    }
    if (kind === "upload" && req.method === "POST") {
      // An unknown token gives undefined and a token for another file gives a different id; both
      // fail this comparison.
      if (this.uploadTokens.get(token) !== fileId) {
        req.resume();
        this.finish(req, res, 403, "forbidden");
        return;
      }
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const file = parseMultipartFile(req.headers["content-type"] ?? "", Buffer.concat(chunks));
        if (!file) {
          this.finish(req, res, 400, "no file part");
          return;
        }
        // The token is used up only after a file was found, so an upload answered with 400 can be
        // repeated on the same link.
        this.uploadTokens.delete(token);
        this.files.set(fileId, file);
        this.finish(req, res, 200, JSON.stringify({ id: fileId }), "application/json");
      });
      return;
    }
    if (kind === "download" && req.method === "GET") {
      // An unknown token, a token for another file and a missing file all end in the same 404.
      const file = this.downloadTokens.get(token) === fileId ? this.files.get(fileId) : undefined;
      if (!file) {
        this.finish(req, res, 404, "not found");
        return;
      }
      res.setHeader("Content-Length", String(file.bytes.length));
      this.finish(req, res, 200, file.bytes, file.type || "application/octet-stream");
      return;
    }
    req.resume();
    this.finish(req, res, 404, "not found");
  }
}

/** The part named "file" of a multipart/form-data body. */
export function parseMultipartFile(contentType: string, body: Buffer): StoredFile | undefined {
  // Group 1 is a quoted boundary, group 2 a bare one that runs up to the next semicolon.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return undefined;
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  // Each pass handles the part between two delimiters. Reaching the closing delimiter without a
  // match ends in undefined, as no header block follows it.
  while (start >= 0) {
    // Skips the delimiter and its line break: with boundary "XYZ" found at 0, the delimiter takes
    // 5 bytes and the headers start at 7.
    const headerStart = start + delimiter.length + 2;
    const headerEnd = body.indexOf("\r\n\r\n", headerStart);
    if (headerEnd < 0) return undefined;
    const next = body.indexOf(delimiter, headerEnd);
    if (next < 0) return undefined;
    const headers = body.subarray(headerStart, headerEnd).toString("utf8");
    if (/name="file"/i.test(headers)) {
      const name = /filename="([^"]*)"/i.exec(headers)?.[1] ?? "";
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? "";
      // Drops the 4-byte blank line after the headers and the 2-byte line break before the next
      // delimiter: headerEnd 100 and next 111 give bytes 104 to 108, five in all. Buffer.from
      // copies them, so the stored file does not hold on to the whole request body.
      return { bytes: Buffer.from(body.subarray(headerEnd + 4, next - 2)), name, type };
    }
    start = next;
  }
  return undefined;
}
