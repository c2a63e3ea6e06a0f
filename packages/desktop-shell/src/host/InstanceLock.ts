/*
 * Keeps one running instance per app-data folder by listening on a local socket or, on Windows, a
 * named pipe. Whoever manages to listen on the address holds the lock. A later start fails to
 * bind, connects to the same address instead and sends its arguments and working directory as one
 * line of JSON, which the holder answers with "ok" and passes to its callback. The listening
 * server is the lock's only in-process state, set once listening succeeds and cleared on release.
 */
import { createHash } from "node:crypto";
import { chmod, mkdir, rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VorpaStaticCustomLogger } from "@vemo/logging";

const FILE = "packages/desktop-shell/src/host/InstanceLock";
const HANDOVER_TIMEOUT_MS = 3000;
const MAX_MESSAGE = 1024 * 1024;

export interface Handover {
  argv: string[];
  cwd: string;
}

/** Where the lock lives: a socket in the app-data folder (a named pipe on Windows). */
export function lockAddress(appDataPath: string, appName: string): string {
  // Every other character becomes an underscore, so "My App!" turns into "My_App_" and cannot add
  // a path separator.
  const safe = appName.replace(/[^A-Za-z0-9_-]/g, "_");
  if (process.platform === "win32") {
    // Lower-casing first gives spellings of the folder that differ only in case the same pipe
    // name.
    const hash = createHash("sha256").update(appDataPath.toLowerCase()).digest("hex").slice(0, 16);
    return `\\\\.\\pipe\\${safe}-${hash}`;
  }
  const path = join(appDataPath, `${safe}.lock`);
  // Unix socket paths are limited to about 100 bytes.
  if (Buffer.byteLength(path) < 100) return path;
  // The temp folder may be shared, so the user id and a hash of the full original path keep users
  // and app-data folders apart.
  const hash = createHash("sha256").update(path).digest("hex").slice(0, 16);
  return join(tmpdir(), `${safe}-${process.getuid?.() ?? 0}-${hash}.lock`);
}

/** Per-user single-instance lock; a second start hands its argument vector to the holder. */
export class InstanceLock {
  private server: Server | null = null;

  constructor(
    private readonly address: string,
    private readonly onHandover: (handover: Handover) => void,
  ) {}

  /** True when this process now holds the lock; false when another instance took the handover. */
  async acquire(handover: Handover): Promise<boolean> {
    if (this.server) return true;
    // Binding fails if the parent folder is missing; the mode applies only to folders created
    // here.
    if (process.platform !== "win32") await mkdir(join(this.address, ".."), { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.listen()) return true;
      const handed = await handOver(this.address, handover);
      if (handed) return false;
      // Nobody answers: a stale socket from a process that died. Take it over.
      VorpaStaticCustomLogger.Info(FILE, "acquire", "Taking over a stale instance lock");
      if (process.platform !== "win32") await rm(this.address, { force: true });
    }
    return false;
  }

  async release(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second call returns at once instead of closing the same server
    // twice.
    this.server = null;
    if (!server) return;
    await new Promise<void>((ok) => server.close(() => ok()));
    if (process.platform !== "win32") await rm(this.address, { force: true }).catch(() => undefined);
  }

  private listen(): Promise<boolean> {
    return new Promise((resolveListen, reject) => {
      const server = createServer((socket) => this.accept(socket));
      server.once("error", (error: NodeJS.ErrnoException) => {
        // An address in use is an expected outcome that sends `acquire` on to the handover; other
        // errors reject.
        if (error.code === "EADDRINUSE") resolveListen(false);
        else reject(error);
      });
      server.listen(this.address, () => {
        // Holding the lock must not by itself keep the process alive.
        server.unref();
        this.server = server;
        const done = () => resolveListen(true);
        if (process.platform === "win32") done();
        else chmod(this.address, 0o600).then(done, done);
      });
    });
  }

  private accept(socket: Socket): void {
    let text = "";
    // Decodes characters split across chunks correctly.
    socket.setEncoding("utf8");
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) return void socket.destroy();
      const end = text.indexOf("\n");
      if (end === -1) return;
      socket.end("ok\n");
      try {
        const message = JSON.parse(text.slice(0, end)) as Handover;
        if (Array.isArray(message.argv) && message.argv.every((a) => typeof a === "string")) {
          this.onHandover({ argv: message.argv, cwd: typeof message.cwd === "string" ? message.cwd : "" });
        }
      } catch {
        // not ours
      }
    });
    // Without a listener, a socket error would be thrown as an uncaught exception.
    socket.on("error", () => undefined);
  }
}

/** Sends the handover to a running holder; false when nobody answers. */
function handOver(address: string, handover: Handover): Promise<boolean> {
  return new Promise((resolveHandover) => {
    const socket = connect(address);
    let answer = "";
    // Several events can end up here; only the first result settles the promise.
    const finish = (ok: boolean) => {
      socket.destroy();
      resolveHandover(ok);
    };
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => finish(false));
    socket.on("connect", () => socket.write(`${JSON.stringify(handover)}\n`));
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
      // The reply may arrive in pieces, so it is judged only once its newline is in.
      if (answer.includes("\n")) finish(answer.startsWith("ok"));
    });
    socket.on("error", () => finish(false));
    socket.on("end", () => finish(answer.startsWith("ok")));
  });
}
