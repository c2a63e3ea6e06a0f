import { randomBytes } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import { type FileHandle, lstat, mkdir, open, readdir, readFile, rename, rm, stat, unlink } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import {
  type BridgeOptions,
  type HttpsPostResponse,
  type LocalFileStat,
  type LocalPathKind,
  ShellError,
  ShellErrorCode,
} from "../api";
import { BridgeChannel, TRACE_BATCH_BYTES } from "../common/BridgeChannels";
import type { HostChannelCore } from "../common/HostChannelCore";
import { IMAGE_SNIFF_BYTES, sniffImageType } from "./ImageSniffer";

const FILE = "packages/desktop-shell/src/bridge/BridgeService";
const DEFAULT_POST_TIMEOUT_MS = 30000;
const MAX_RESPONSE_BYTES = 4 * 1024 * 1024;
const STRIPPED_HEADERS = new Set(["host", "content-length", "transfer-encoding", "connection"]);
const MB = 1024 * 1024;
/** Largest stored file, trace batch and credential the page may hand over (UTF-8 bytes). */
export const BridgeLimits = {
  storedFileBytes: 256 * MB,
  traceBatchBytes: TRACE_BATCH_BYTES,
  credentialBytes: 4 * 1024,
  /** all stored files being written in pieces together */
  openStoredWriteBytes: 256 * MB,
};
/**
 * A stored file of at least this many bytes is handed to the page as a one-time address on the page server
 * instead of inside the channel's reply: a message of some MB costs the page's main thread ~15 ms per MB to
 * take in, the same bytes fetched only a copy.
 */
export const STORED_FILE_INLINE_BYTES = 64 * 1024;
/** How long a handed-out stored file waits for its fetch, ms. */
const HANDED_FILE_MS = 30000;
/** Name of the temporary file a stored-file write goes through (the host's file port uses the same). */
const TEMP_NAME = /^\.?(.+)\.[0-9a-f]{12}\.tmp$/;

interface OpenSave {
  path: string;
  file: FileHandle;
  /**
   * Bytes accepted so far, which is also the file offset of the next chunk; it must equal `size`
   * at the close or the file is removed.
   */
  written: number;
  size: number;
  /** the chunks and the close of this save, applied one after the other */
  queue: Promise<unknown>;
}

/** A stored file written in pieces: a temporary file that replaces the stored one at the close. */
interface OpenStoredWrite {
  name: string;
  path: string;
  temp: string;
  /** null until the temporary file is open */
  file: FileHandle | null;
  /** UTF-8 bytes written so far */
  bytes: number;
  /** order of the writes of this program; an older write never replaces what a newer one put in place */
  sequence: number;
  queue: Promise<unknown>;
}

/** Host half of the bridge: checks every call from the page and carries it out. */
export class BridgeService {
  private readonly grants = new Set<string>();
  private readonly saves = new Map<number, OpenSave>();
  private readonly storedWrites = new Map<number, OpenStoredWrite>();
  private readonly images = new Map<string, string>();
  /** stored files handed out by address, each until its one fetch or until it expires */
  private readonly handedFiles = new Map<string, Buffer>();
  /** paths the user chose: picked or dropped files, save-dialog answers */
  private readonly chosen = new Set<string>();
  /** per stored file, the sequence number of the write that last replaced it, and the replacement under way */
  private readonly replacedBy = new Map<string, number>();
  private readonly replacements = new Map<string, Promise<void>>();
  private nextSave = 1;
  private nextWrite = 1;

  constructor(
    private readonly options: BridgeOptions,
    /** base of the addresses handed out for local images, e.g. "http://127.0.0.1:1234/local-image/" */
    private readonly imageUrlBase: () => string,
    /**
     * Base of the one-time addresses of stored files, e.g. "http://127.0.0.1:1234/stored-file/"; without it
     * every stored file goes inside the reply.
     */
    private readonly storedFileUrlBase?: () => string,
  ) {}

  /** Registers the bridge's request handlers on the host channel. */
  install(channel: HostChannelCore): void {
    const rec = (p: unknown) => record(p);
    channel.handle(BridgeChannel.ReadStoredFile, (p) =>
      rec(p).byAddress === true
        ? this.readStoredFileByAddress(text(rec(p).name, "name"))
        : this.readStoredFile(text(rec(p).name, "name")),
    );
    channel.handle(BridgeChannel.WriteStoredFile, (p) =>
      this.writeStoredFile(text(rec(p).name, "name"), text(rec(p).content, "content")),
    );
    channel.handle(BridgeChannel.StoredFileExists, (p) => this.storedFileExists(text(rec(p).name, "name")));
    channel.handle(BridgeChannel.AppendTrace, (p) => this.appendTrace(text(rec(p).name, "name"), rec(p).lines));
    channel.handle(BridgeChannel.GetCredential, () => this.options.credentialStore.getPassword());
    channel.handle(BridgeChannel.SetCredential, (p) => this.setCredential(text(rec(p).password, "password")));
    channel.handle(BridgeChannel.PostTokenService, (p) => this.postTokenService(rec(p)));
    channel.handle(BridgeChannel.StatLocalFile, (p) => this.statLocalFile(text(rec(p).path, "path")));
    channel.handle(BridgeChannel.LocalImageUrl, (p) => this.localImageUrl(text(rec(p).path, "path")));
    channel.handle(BridgeChannel.SaveOpen, (p) => this.saveOpen(text(rec(p).path, "path"), rec(p).size));
    channel.handle(BridgeChannel.SaveChunk, (p) => this.saveChunk(rec(p).handle, text(rec(p).data, "data")));
    channel.handle(BridgeChannel.SaveClose, (p) => this.saveClose(rec(p).handle, rec(p).abort === true));
    channel.handle(BridgeChannel.StoredWriteOpen, (p) => this.storedWriteOpen(text(rec(p).name, "name")));
    channel.handle(BridgeChannel.StoredWriteChunk, (p) =>
      this.storedWriteChunk(rec(p).handle, text(rec(p).text, "text")),
    );
    channel.handle(BridgeChannel.StoredWriteClose, (p) => this.storedWriteClose(rec(p).handle, rec(p).abort === true));
  }

  // -- stored files

  private storedPath(name: string): string {
    // The name must equal a list entry exactly, with no trimming or case folding, so a name with
    // folder parts does not reach `join` unless the list itself contains it.
    if (!this.options.storedFileNames.includes(name)) {
      VorpaStaticCustomLogger.Warn(FILE, "storedPath", `Refused stored file name '${name}'`);
      throw new ShellError(ShellErrorCode.Refused, `'${name}' is not a stored file of this program`);
    }
    return join(this.options.storageRoot, name);
  }

  /** Content of a stored file; one that is a symbolic link or no regular file is refused. */
  async readStoredFile(name: string): Promise<string | null> {
    return (await this.readStoredBytes(name))?.toString("utf8") ?? null;
  }

  /**
   * As `readStoredFile`, but a large file is kept for one fetch from the page server and answered by its
   * address (a random one-time token): the page fetches the bytes instead of taking them in a message.
   */
  async readStoredFileByAddress(name: string): Promise<string | null | { address: string }> {
    const bytes = await this.readStoredBytes(name);
    const base = this.storedFileUrlBase?.();
    if (bytes === null || !base || bytes.length < STORED_FILE_INLINE_BYTES) return bytes?.toString("utf8") ?? null;
    const token = randomBytes(24).toString("hex");
    this.handedFiles.set(token, bytes);
    setTimeout(() => this.handedFiles.delete(token), HANDED_FILE_MS).unref();
    return { address: `${base}${token}` };
  }

  /** The bytes handed out under `token`, once; null for an unknown, taken or expired token. */
  takeHandedFile(token: string): Buffer | null {
    const bytes = this.handedFiles.get(token);
    if (bytes === undefined) return null;
    this.handedFiles.delete(token);
    return bytes;
  }

  private async readStoredBytes(name: string): Promise<Buffer | null> {
    const path = this.storedPath(name);
    let file: FileHandle;
    try {
      // O_NOFOLLOW: a link in the stored file's place is never followed out of the storage folder;
      // O_NONBLOCK: a FIFO there cannot hold the open
      file = await open(path, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK);
    } catch (error) {
      if (errno(error) === "ENOENT") return null;
      if (errno(error) === "ELOOP") throw refusedStoredFile(name, "is a symbolic link");
      throw ioFailure("read", name, error);
    }
    try {
      if (!(await file.stat()).isFile()) throw refusedStoredFile(name, "is not a regular file");
      return await file.readFile();
    } catch (error) {
      if (error instanceof ShellError) throw error;
      throw ioFailure("read", name, error);
    } finally {
      await file.close().catch(() => undefined);
    }
  }

  /** Replaces the file through a flushed temporary file, so a crash leaves the old or the new content. */
  async writeStoredFile(name: string, content: string): Promise<void> {
    const write = this.beginStoredWrite(name, Buffer.byteLength(content));
    this.supersedeStoredWrites(name);
    await this.openTemporary(write);
    try {
      await (write.file as FileHandle).writeFile(content, "utf8");
    } catch (error) {
      await this.finishStoredWrite(write, true);
      throw ioFailure("write", name, error);
    }
    await this.finishStoredWrite(write, false);
  }

  /**
   * Starts a stored file that comes in pieces (`storedWriteChunk`, then `storedWriteClose`): the same
   * temporary file, flush and replacement as `writeStoredFile`, the same limit on the whole. One write in
   * pieces per stored file: a newer write of the same file aborts it.
   */
  async storedWriteOpen(name: string): Promise<number> {
    const write = this.beginStoredWrite(name, 0);
    this.supersedeStoredWrites(name);
    // registered before the open, so that an abort meanwhile finds it
    const handle = this.nextSave++;
    this.storedWrites.set(handle, write);
    const opened = this.openTemporary(write);
    write.queue = opened.catch(() => undefined);
    try {
      await opened;
    } catch (error) {
      if (this.storedWrites.get(handle) === write) this.storedWrites.delete(handle);
      throw error;
    }
    if (this.storedWrites.get(handle) !== write) {
      throw new ShellError(ShellErrorCode.Closed, `The write of '${name}' was aborted`);
    }
    return handle;
  }

  async storedWriteChunk(handle: unknown, piece: string): Promise<void> {
    return this.inOrder(this.storedWrites, handle, async (write) => {
      const bytes = Buffer.byteLength(piece);
      try {
        refuseAbove(write.bytes + bytes, BridgeLimits.storedFileBytes, "A stored file may hold at most 256 MB");
        refuseAbove(
          this.openStoredWriteBytes() + bytes,
          BridgeLimits.openStoredWriteBytes,
          "Stored files being written may hold at most 256 MB together",
        );
      } catch (error) {
        this.storedWrites.delete(handle as number);
        await this.finishStoredWrite(write, true);
        throw error;
      }
      write.bytes += bytes;
      try {
        await (write.file as FileHandle).writeFile(piece, "utf8");
      } catch (error) {
        this.storedWrites.delete(handle as number);
        await this.finishStoredWrite(write, true);
        throw ioFailure("write", write.name, error);
      }
    });
  }

  async storedWriteClose(handle: unknown, abort: boolean): Promise<void> {
    return this.inOrder(this.storedWrites, handle, (write) => {
      // Removed before the asynchronous finish, so a step queued behind this close finds no write
      // and cannot touch the closed file.
      this.storedWrites.delete(handle as number);
      return this.finishStoredWrite(write, abort);
    });
  }

  private openStoredWriteBytes(): number {
    let bytes = 0;
    for (const write of this.storedWrites.values()) bytes += write.bytes;
    return bytes;
  }

  /** Aborts the open writes in pieces of a stored file (at once: none of their later steps finds them). */
  private supersedeStoredWrites(name: string): void {
    for (const [handle, write] of this.storedWrites) if (write.name === name) void this.abortStoredWrite(handle);
  }

  private abortStoredWrite(handle: number): Promise<void> {
    const write = this.storedWrites.get(handle);
    if (!write) return Promise.resolve();
    this.storedWrites.delete(handle);
    const run = write.queue.then(() => this.finishStoredWrite(write, true));
    write.queue = run.catch(() => undefined);
    return run;
  }

  /** A write of a stored file, once its name and size have passed the checks (its file not open yet). */
  private beginStoredWrite(name: string, bytes: number): OpenStoredWrite {
    const path = this.storedPath(name);
    refuseAbove(bytes, BridgeLimits.storedFileBytes, "A stored file may hold at most 256 MB");
    const temp = join(this.options.storageRoot, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
    return { name, path, temp, file: null, bytes, sequence: this.nextWrite++, queue: Promise.resolve() };
  }

  private async openTemporary(write: OpenStoredWrite): Promise<void> {
    try {
      await mkdir(this.options.storageRoot, { recursive: true });
      write.file = await open(write.temp, "wx", 0o600);
    } catch (error) {
      throw ioFailure("write", write.name, error);
    }
  }

  /**
   * Flushes the temporary file and puts it in the stored file's place, or (abort, a failure, or a newer write
   * of the file already in place) removes it.
   */
  private async finishStoredWrite(write: OpenStoredWrite, abort: boolean): Promise<void> {
    const discard = async () => {
      await write.file?.close().catch(() => undefined);
      if (write.file) await rm(write.temp, { force: true }).catch(() => undefined);
    };
    if (abort || !write.file) return discard();
    try {
      await write.file.sync();
      await write.file.close();
      // the replacements of one file one after the other, so that their order is the order checked here
      const replaced = (this.replacements.get(write.name) ?? Promise.resolve()).then(async () => {
        if ((this.replacedBy.get(write.name) ?? 0) > write.sequence) {
          VorpaStaticCustomLogger.Warn(FILE, "finishStoredWrite", `Dropped an older write of '${write.name}'`);
          await rm(write.temp, { force: true });
          return;
        }
        await rename(write.temp, write.path);
        this.replacedBy.set(write.name, write.sequence);
      });
      this.replacements.set(
        write.name,
        replaced.catch(() => undefined),
      );
      await replaced;
    } catch (error) {
      await discard();
      throw ioFailure("write", write.name, error);
    }
  }

  /**
   * Removes the temporary files that writes of the stored files left when the program was killed mid-way.
   * Runs at start, once this instance holds the single-instance lock (so no write of ours is under way).
   */
  async removeStaleTemporaries(): Promise<void> {
    let entries: string[];
    try {
      // A folder that cannot be listed, for instance because nothing has been stored yet, means
      // there is nothing to clear.
      entries = await readdir(this.options.storageRoot);
    } catch {
      return;
    }
    for (const entry of entries) {
      const stored = TEMP_NAME.exec(entry)?.[1];
      // A file that merely looks temporary is left alone unless the captured name is one of the
      // stored files.
      if (!stored || !this.options.storedFileNames.includes(stored)) continue;
      try {
        const path = join(this.options.storageRoot, entry);
        // `lstat` does not follow links, so a symlink or folder with a matching name is skipped. A
        // failure is logged and the loop goes on with the next entry.
        if (!(await lstat(path)).isFile()) continue;
        await unlink(path);
        VorpaStaticCustomLogger.Info(FILE, "removeStaleTemporaries", `Removed the stale temporary file '${entry}'`);
      } catch (error) {
        VorpaStaticCustomLogger.Warn(FILE, "removeStaleTemporaries", ioFailure("remove", entry, error).message);
      }
    }
  }

  async storedFileExists(name: string): Promise<boolean> {
    const path = this.storedPath(name);
    try {
      // A folder of that name counts as not existing, and so does a path that cannot be examined;
      // a name outside the list still throws.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  // -- traces

  async appendTrace(name: string, lines: unknown): Promise<void> {
    if (!this.options.traceNames.includes(name)) {
      throw new ShellError(ShellErrorCode.Refused, `'${name}' is not a trace of this program`);
    }
    if (!Array.isArray(lines) || !lines.every((l) => typeof l === "string")) {
      throw new ShellError(ShellErrorCode.BadRequest, "Trace lines must be a list of texts");
    }
    // Counts the UTF-8 bytes of the texts as received, before escaping lengthens them and without
    // separators between lines.
    refuseAbove(batchBytes(lines), BridgeLimits.traceBatchBytes, "A trace batch may hold at most 1 MB");
    // A line holding line breaks is written as one line, its CR and LF escaped, never split into forged lines.
    const escaped = (lines as string[]).map((l) => l.replace(/\r/g, "\\r").replace(/\n/g, "\\n"));
    await this.options.traceWriter(name, escaped);
  }

  // -- credential

  async setCredential(password: string): Promise<void> {
    // Measured in bytes, not characters: 4096 ASCII characters fit, but only 2048 characters that
    // take two bytes each.
    refuseAbove(Buffer.byteLength(password), BridgeLimits.credentialBytes, "A credential may hold at most 4 KB");
    await this.options.credentialStore.setPassword(password);
  }

  // -- token service

  async postTokenService(req: Record<string, unknown>): Promise<HttpsPostResponse> {
    const target = parseUrl(text(req.url, "url"));
    const allowed = parseUrl(this.options.tokenServiceUrl);
    if (!target || !allowed || !sameEndpoint(target, allowed)) {
      VorpaStaticCustomLogger.Warn(
        FILE,
        "postTokenService",
        "Refused POST to an address that is not the token service",
      );
      throw new ShellError(ShellErrorCode.Refused, "Only the configured token-service address may be posted to");
    }
    const headers: Record<string, string> = {};
    if (req.headers !== undefined) {
      for (const [key, value] of Object.entries(record(req.headers))) {
        if (typeof value !== "string") throw new ShellError(ShellErrorCode.BadRequest, `Header '${key}' is not a text`);
        if (!STRIPPED_HEADERS.has(key.toLowerCase())) headers[key] = value;
      }
    }
    const body = req.body === undefined || req.body === null ? "" : text(req.body, "body");
    const timeoutMs =
      typeof req.timeoutMs === "number" && req.timeoutMs > 0
        ? req.timeoutMs
        : (this.options.tokenServiceTimeoutMs ?? DEFAULT_POST_TIMEOUT_MS);
    headers["content-length"] = String(Buffer.byteLength(body));
    // The TLS client loads with the first request, not with the program.
    const { request: httpsRequest } = await import("node:https");
    return await new Promise<HttpsPostResponse>((resolvePost, reject) => {
      const request = httpsRequest(
        {
          host: target.hostname.replace(/^\[|\]$/g, ""),
          port: target.port === "" ? 443 : Number(target.port),
          path: `${target.pathname}${target.search}`,
          method: "POST",
          headers,
          servername: isIpAddress(target.hostname) ? undefined : target.hostname,
          timeout: timeoutMs,
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on("data", (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_RESPONSE_BYTES) {
              request.destroy(new ShellError(ShellErrorCode.Failed, "Token-service reply too large"));
              return;
            }
            chunks.push(chunk);
          });
          response.on("end", () =>
            resolvePost({
              status: response.statusCode ?? 0,
              statusText: response.statusMessage ?? "",
              body: Buffer.concat(chunks).toString("utf8"),
            }),
          );
          response.on("error", (error) => reject(ShellError.from(error)));
        },
      );
      request.on("timeout", () =>
        request.destroy(new ShellError(ShellErrorCode.Timeout, `No reply from the token service in ${timeoutMs} ms`)),
      );
      request.on("error", (error) => reject(ShellError.from(error)));
      request.end(body);
    });
  }

  // -- local files

  /** Records a path the user chose (a picked or dropped file, a save-dialog answer): it may be stat'ed in full. */
  chooseLocalPath(path: string): void {
    this.chosen.add(resolve(path));
  }

  /**
   * Kind, size and time of a path the user chose. Any other path (an avatar picture) is answered only as far
   * as it is an image file: anything else there counts as missing, and its time is never given.
   */
  async statLocalFile(path: string): Promise<LocalFileStat> {
    const absolute = localPath(path);
    const missing: LocalFileStat = { kind: "missing", size: 0, mtimeMs: 0, isImage: false };
    const chosen = this.chosen.has(resolve(absolute));
    try {
      const info = await stat(absolute);
      const kind: LocalPathKind = info.isFile() ? "file" : info.isDirectory() ? "directory" : "other";
      const isImage = kind === "file" && (await readImageType(absolute)) !== null;
      if (chosen) return { kind, size: info.size, mtimeMs: info.mtimeMs, isImage };
      return isImage ? { kind, size: info.size, mtimeMs: 0, isImage } : missing;
    } catch (error) {
      if (!chosen || errno(error) === "ENOENT" || errno(error) === "ENOTDIR") return missing;
      throw ioFailure("stat", path, error);
    }
  }

  async localImageUrl(path: string): Promise<string> {
    const info = await this.statLocalFile(path);
    if (!info.isImage) throw new ShellError(ShellErrorCode.Refused, `'${path}' is not an image file`);
    const absolute = resolve(path);
    // A path already handed out keeps its token, so repeated calls give the same address.
    // `resolve` first brings spellings such as `/a/../b.png` and `/b.png` together.
    let token = [...this.images].find(([, p]) => p === absolute)?.[0];
    if (!token) {
      token = randomBytes(16).toString("hex");
      this.images.set(token, absolute);
    }
    return `${this.imageUrlBase()}${token}`;
  }

  /** The local path behind a handed-out image token. */
  imagePath(token: string): string | undefined {
    return this.images.get(token);
  }

  /** The image behind a handed-out token, checked again now; null when it is gone or no longer an image. */
  async readLocalImage(token: string): Promise<{ contentType: string; body: Buffer } | null> {
    const path = this.images.get(token);
    if (!path) return null;
    try {
      // The file may have changed since its token was made, so kind and content are tested again,
      // and the content type comes from the bytes just read, not from the file's extension.
      if (!(await stat(path)).isFile()) return null;
      const body = await readFile(path);
      const contentType = sniffImageType(body.subarray(0, IMAGE_SNIFF_BYTES));
      return contentType ? { contentType, body } : null;
    } catch {
      return null;
    }
  }

  /** Kind of a path itself (a symlink is reported as such). */
  static async pathKind(path: string): Promise<LocalPathKind> {
    try {
      const info = await lstat(path);
      if (info.isSymbolicLink()) return "symlink";
      return info.isFile() ? "file" : info.isDirectory() ? "directory" : "other";
    } catch {
      return "missing";
    }
  }

  // -- save grants

  /** Makes a path that the save dialog returned writable once. */
  grantSave(path: string): void {
    this.grants.add(resolve(path));
    this.chooseLocalPath(path);
  }

  async saveOpen(path: string, size: unknown): Promise<number> {
    const absolute = resolve(path);
    // The raw path is tested as well, because `resolve` turns a relative path into an absolute one
    // based on the working directory, which could then match a grant.
    if (!isAbsolute(path) || !this.grants.has(absolute)) {
      VorpaStaticCustomLogger.Warn(FILE, "saveOpen", "Refused write to a path no save dialog returned");
      throw new ShellError(ShellErrorCode.Refused, "This path was not chosen in a save dialog");
    }
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
      throw new ShellError(ShellErrorCode.BadRequest, "size must be a byte count");
    }
    // The grant is spent before the file is opened, so two calls for one path cannot both use it.
    // A failed open spends it too, and the user has to choose again.
    this.grants.delete(absolute);
    let file: FileHandle;
    try {
      // An existing file is emptied at this moment, not at the close, so its former content is
      // gone even if the save is later aborted.
      file = await open(absolute, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC, 0o644);
    } catch (error) {
      throw ioFailure("open", path, error);
    }
    const handle = this.nextSave++;
    this.saves.set(handle, { path: absolute, file, written: 0, size, queue: Promise.resolve() });
    return handle;
  }

  async saveChunk(handle: unknown, data: string): Promise<void> {
    return this.inOrder(this.saves, handle, async (save) => {
      const bytes = Buffer.from(data, "base64");
      // With 10 bytes announced and 8 written, a chunk of 2 is accepted while a chunk of 3 ends
      // the save and removes the file.
      if (save.written + bytes.length > save.size) {
        await this.finishSave(save, true);
        throw new ShellError(ShellErrorCode.BadRequest, "More bytes than announced");
      }
      try {
        await save.file.write(bytes, 0, bytes.length, save.written);
        save.written += bytes.length;
      } catch (error) {
        await this.finishSave(save, true);
        throw ioFailure("write", save.path, error);
      }
    });
  }

  async saveClose(handle: unknown, abort: boolean): Promise<void> {
    return this.inOrder(this.saves, handle, (save) => this.finishSave(save, abort));
  }

  /** Runs a step of a write after the steps the page sent before it; a step after the end finds no write. */
  private inOrder<T extends { queue: Promise<unknown> }>(
    writes: Map<number, T>,
    handle: unknown,
    step: (write: T) => Promise<void>,
  ): Promise<void> {
    // Handles are looked up at once, so an unknown or non-numeric one is rejected without waiting.
    const save = typeof handle === "number" ? writes.get(handle) : undefined;
    if (!save) return Promise.reject(noSuchSave());
    const run = save.queue.then(() => {
      // Checked again after waiting, because an earlier step may have closed or failed this write
      // in the meantime.
      if (writes.get(handle as number) !== save) throw noSuchSave();
      return step(save);
    });
    // The queue continues after a failed step, while the caller still receives the failure through
    // `run`.
    save.queue = run.catch(() => undefined);
    return run;
  }

  private async finishSave(save: OpenSave, abort: boolean): Promise<void> {
    // The entry goes before the first wait, so steps already queued find nothing and are rejected.
    for (const [handle, open] of this.saves) if (open === save) this.saves.delete(handle);
    await save.file.close().catch(() => undefined);
    // A close before all announced bytes arrived removes the file: 8 of 10 bytes gives
    // `BadRequest`. An abort removes it without an error, as the caller asked for that.
    if (abort || save.written !== save.size) {
      await rm(save.path, { force: true }).catch(() => undefined);
      if (!abort) throw new ShellError(ShellErrorCode.BadRequest, `Wrote ${save.written} of ${save.size} bytes`);
    }
  }

  /** Closes writes left open by a page that went away; their partial files are removed. */
  async abortOpenSaves(): Promise<void> {
    // what was handed out to that page is not fetched by another
    this.handedFiles.clear();
    // the writes in pieces go at once, also those still opening their file
    const stored = [...this.storedWrites.keys()].map((handle) => this.abortStoredWrite(handle).catch(() => undefined));
    for (const handle of [...this.saves.keys()]) await this.saveClose(handle, true).catch(() => undefined);
    await Promise.all(stored);
  }
}

function refusedStoredFile(name: string, reason: string): ShellError {
  VorpaStaticCustomLogger.Warn(FILE, "readStoredFile", `Refused the stored file '${name}': it ${reason}`);
  return new ShellError(ShellErrorCode.Refused, `The stored file '${name}' ${reason}`);
}

function noSuchSave(): ShellError {
  return new ShellError(ShellErrorCode.NotFound, "No such write in progress");
}

function refuseAbove(bytes: number, limit: number, message: string): void {
  // The limit itself is allowed: 4096 of 4096 passes, 4097 is logged and refused.
  if (bytes <= limit) return;
  VorpaStaticCustomLogger.Warn(FILE, "refuseAbove", `${message}: refused ${bytes} bytes`);
  throw new ShellError(ShellErrorCode.Refused, message);
}

function batchBytes(lines: readonly string[]): number {
  let bytes = 0;
  for (const line of lines) bytes += Buffer.byteLength(line);
  return bytes;
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ShellError(ShellErrorCode.BadRequest, "Expected a record");
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw new ShellError(ShellErrorCode.BadRequest, `${name} must be a text`);
  return value;
}

function localPath(path: string): string {
  // Relative paths are rejected because they would depend on the host's working directory, and
  // Node's file functions do not accept a null character in a path.
  if (path.length === 0 || path.includes("\0") || !isAbsolute(path)) {
    throw new ShellError(ShellErrorCode.BadRequest, "Expected an absolute local path");
  }
  return path;
}

async function readImageType(path: string): Promise<string | null> {
  const file = await open(path, "r");
  try {
    const head = new Uint8Array(IMAGE_SNIFF_BYTES);
    const { bytesRead } = await file.read(head, 0, IMAGE_SNIFF_BYTES, 0);
    // A file shorter than the buffer leaves zeros behind it, so only the bytes really read are
    // examined.
    return sniffImageType(head.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Same host, port and path; the request always goes out over HTTPS, so the scheme is not compared. */
function sameEndpoint(a: URL, b: URL): boolean {
  // `URL` reports a scheme's default port as an empty text, so an address with and without `:443`
  // compares equal under https.
  const port = (u: URL) => u.port || "443";
  return (
    a.hostname === b.hostname &&
    port(a) === port(b) &&
    a.pathname === b.pathname &&
    a.search === b.search &&
    a.username === "" &&
    a.password === ""
  );
}

function isIpAddress(host: string): boolean {
  // Expects a `URL` hostname, where a colon appears only in IPv6 addresses and IPv4 addresses
  // consist of digits and dots.
  return /^[\d.]+$/.test(host) || host.includes(":");
}

function errno(error: unknown): string | undefined {
  // Thrown values need not be errors; one without a `code`, undefined included, gives undefined
  // and matches none of the codes tested by the callers.
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function ioFailure(action: string, what: string, error: unknown): ShellError {
  const reason = error instanceof Error ? error.message : String(error);
  return new ShellError(ShellErrorCode.Failed, `Could not ${action} '${what}': ${reason}`);
}
