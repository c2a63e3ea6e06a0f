import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import { VorpaStaticCustomLogger } from "@vemo/logging";

const FILE = "packages/desktop-shell/src/host/PageServer";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".bmp": "image/bmp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".wasm": "application/wasm",
};

/** The shell's own blank page, the window's address until the host loads the real page. */
export const BLANK_PATH = "/__shell/blank";
const BLANK_PAGE = "<!doctype html><meta charset=utf-8><title></title>";
export const LOCAL_IMAGE_PREFIX = "/local-image/";
export const STORED_FILE_PREFIX = "/stored-file/";

export type LocalImageSource = (token: string) => Promise<{ contentType: string; body: Buffer } | null>;
/** The bytes of a stored file handed out under a one-time token (taken by the call), or null. */
export type StoredFileSource = (token: string) => Buffer | null;

export interface PageServerOptions {
  pageRoot: string;
  assetsRoot?: string;
  localImages?: LocalImageSource;
  storedFiles?: StoredFileSource;
  /**
   * Holds the end of the response for `pathname` until the returned promise settles (none: served at once).
   * All but its last byte goes out at once, so the browser parses the document and fetches (and compiles) what
   * it names meanwhile, but runs none of its module or deferred scripts before the end.
   */
  hold?: (pathname: string) => Promise<void> | undefined;
  /** Content-Security-Policy header of every document served */
  documentPolicy?: string;
}

/**
 * Read-only server of the window bundle and the assets on 127.0.0.1: GET/HEAD of regular files inside them; all
 * else 404. Only requests for `127.0.0.1:<port>` are served (421 otherwise, so a page on a rebound host name
 * reads nothing), and none that carry another origin (403).
 */
export class PageServer {
  private server: Server | null = null;
  private roots: { page: string; assets: string | null } | null = null;
  origin = "";

  constructor(private readonly options: PageServerOptions) {}

  async start(): Promise<string> {
    this.roots = {
      page: await realpath(this.options.pageRoot),
      assets: this.options.assetsRoot ? await realpath(this.options.assetsRoot) : null,
    };
    const server = createServer((req, res) => {
      this.serve(req, res).catch(() => notFound(res));
    });
    server.keepAliveTimeout = 5000;
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(0, "127.0.0.1", () => ok());
    });
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    VorpaStaticCustomLogger.Info(FILE, "start", `Serving the window on ${this.origin}`);
    return this.origin;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.host !== this.origin.slice("http://".length)) {
      VorpaStaticCustomLogger.Warn(FILE, "serve", "Refused a request for another host");
      return refuse(res, 421, "Misdirected request");
    }
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) {
      VorpaStaticCustomLogger.Warn(FILE, "serve", "Refused a request from another origin");
      return refuse(res, 403, "Forbidden");
    }
    if ((req.method !== "GET" && req.method !== "HEAD") || !this.roots || !req.url) return notFound(res);
    const pathname = decodedPath(req.url);
    if (pathname === null) return notFound(res);
    const held = this.options.hold?.(pathname);
    if (held) return this.serveHeld(req, res, pathname, held);
    if (pathname === BLANK_PATH) {
      if (this.options.documentPolicy) res.setHeader("content-security-policy", this.options.documentPolicy);
      return send(res, req, 200, "text/html; charset=utf-8", Buffer.from(BLANK_PAGE));
    }
    if (pathname.startsWith(LOCAL_IMAGE_PREFIX)) {
      const image = await this.options.localImages?.(pathname.slice(LOCAL_IMAGE_PREFIX.length));
      if (!image) return notFound(res);
      return send(res, req, 200, image.contentType, image.body);
    }
    if (pathname.startsWith(STORED_FILE_PREFIX)) {
      // a HEAD would use up the token without the bytes
      const bytes = req.method === "GET" ? this.options.storedFiles?.(pathname.slice(STORED_FILE_PREFIX.length)) : null;
      if (!bytes) return notFound(res);
      return send(res, req, 200, "application/octet-stream", bytes);
    }
    const file = await this.fileOf(pathname);
    if (!file) return notFound(res);
    const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? "application/octet-stream";
    res.writeHead(200, { ...this.headersOf(type), "content-length": file.size });
    if (req.method === "HEAD") return void res.end();
    createReadStream(file.path)
      .on("error", () => res.destroy())
      .pipe(res);
  }

  /** A page whose last byte waits for `held` (a small document, read whole). */
  private async serveHeld(req: IncomingMessage, res: ServerResponse, pathname: string, held: Promise<void>) {
    const file = await this.fileOf(pathname);
    if (!file) {
      await held;
      return notFound(res);
    }
    const body = await readFile(file.path);
    const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? "application/octet-stream";
    res.writeHead(200, { ...this.headersOf(type), "content-length": body.length });
    if (req.method !== "HEAD" && body.length > 1) res.write(body.subarray(0, body.length - 1));
    await held;
    res.end(req.method === "HEAD" ? undefined : body.subarray(Math.max(0, body.length - 1)));
  }

  /** The headers of a file of that content type: a document gets the page policy. */
  private headersOf(type: string): Record<string, string> {
    const policy = this.options.documentPolicy;
    const document = type.startsWith("text/html") || type.startsWith("image/svg+xml");
    return {
      ...SAFE_HEADERS,
      "content-type": type,
      ...(document && policy ? { "content-security-policy": policy } : {}),
    };
  }

  /** The regular file a page or asset path names, or null. */
  private async fileOf(pathname: string): Promise<{ path: string; size: number } | null> {
    if (!this.roots) return null;
    let root = this.roots.page;
    let rest = pathname;
    if (pathname === "/assets" || pathname.startsWith("/assets/")) {
      if (!this.roots.assets) return null;
      root = this.roots.assets;
      rest = pathname.slice("/assets".length);
    }
    if (rest === "" || rest.endsWith("/")) rest += "index.html";
    return fileInside(root, rest);
  }
}

const SAFE_HEADERS = {
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  "cross-origin-resource-policy": "same-origin",
};

/** The decoded path of a request target, or null when it cannot be a file inside a root. */
function decodedPath(target: string): string | null {
  if (!target.startsWith("/")) return null;
  const raw = target.split(/[?#]/, 1)[0] as string;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  if (path.split("/").some((segment) => segment === ".." || segment === ".")) return null;
  return path;
}

/** A regular file at `rest` below `root` whose real path (symlinks resolved) stays inside `root`. */
async function fileInside(root: string, rest: string): Promise<{ path: string; size: number } | null> {
  const candidate = resolve(root, `.${rest}`);
  if (!inside(root, candidate)) return null;
  try {
    const real = await realpath(candidate);
    if (!inside(root, real)) {
      VorpaStaticCustomLogger.Warn(FILE, "fileInside", `Refused a path that leaves its folder: ${rest}`);
      return null;
    }
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : null;
  } catch {
    return null;
  }
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

function send(res: ServerResponse, req: IncomingMessage, status: number, type: string, body: Buffer): void {
  res.writeHead(status, { ...SAFE_HEADERS, "content-type": type, "content-length": body.length });
  res.end(req.method === "HEAD" ? undefined : body);
}

function notFound(res: ServerResponse): void {
  refuse(res, 404, "Not found");
}

function refuse(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) return void res.destroy();
  const body = Buffer.from(text);
  res.writeHead(status, {
    ...SAFE_HEADERS,
    "content-type": "text/plain; charset=utf-8",
    "content-length": body.length,
  });
  res.end(body);
}
