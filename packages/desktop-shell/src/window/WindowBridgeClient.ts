import {
  type HttpsPostRequest,
  type HttpsPostResponse,
  type LocalFileStat,
  type PickedFilePath,
  ShellError,
  ShellErrorCode,
  type WindowBridge,
  type WindowChannel,
} from "../api";
import {
  BridgeChannel,
  bytesToBase64,
  pieceEnd,
  SAVE_CHUNK_BYTES,
  STORED_WRITE_CHUNK_CHARS,
  TRACE_BATCH_BYTES,
  TRACE_BATCH_DELAY_MS,
  TRACE_BATCH_LINES,
  utf8Length,
} from "../common/BridgeChannels";

/** Finds the local path of a picked or dropped file (the page and the in-memory pair do this differently). */
export type FilePathResolver = (file: File) => Promise<PickedFilePath>;

/** Fetches the text at a one-time address the host handed out for a stored file. */
export type StoredFileFetcher = (address: string) => Promise<string>;

/** The page's own fetch of a handed-out stored file: same origin, nothing cached, no redirect followed. */
const fetchHandedFile: StoredFileFetcher = async (address) => {
  const response = await fetch(address, { cache: "no-store", credentials: "omit", redirect: "error" });
  if (!response.ok)
    throw new ShellError(ShellErrorCode.Failed, `The stored file could not be fetched (${response.status})`);
  return response.text();
};

/**
 * A run of consecutive lines for one trace name, sent as one request. Lines for A, B and A again
 * give three batches, which keeps the order across names.
 */
interface TraceBatch {
  name: string;
  lines: string[];
  /** UTF-8 bytes of the lines */
  bytes: number;
}

/** Page half of the bridge: every call is a request on a reserved channel; the host checks it. */
export class WindowBridgeClient implements WindowBridge {
  private queue: TraceBatch[] = [];
  /**
   * Lines in all queued batches together; it must be reset whenever the queue is replaced.
   */
  private queuedLines = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * End of the chain of sends. It does not reject on a failed request, since failures are caught
   * per batch, so later sends still run.
   */
  private inFlight: Promise<void> = Promise.resolve();
  private traceError: ShellError | null = null;

  constructor(
    private readonly channel: WindowChannel,
    private readonly resolveFilePath: FilePathResolver,
    private readonly fetchStoredFile: StoredFileFetcher = fetchHandedFile,
  ) {}

  /** A large file comes by a one-time address, which the page fetches; a small one inside the reply. */
  async readStoredFile(name: string): Promise<string | null> {
    const reply = await this.channel.invoke(BridgeChannel.ReadStoredFile, { name, byAddress: true });
    if (reply === null || typeof reply === "string") return reply;
    const address = (reply as { address?: unknown }).address;
    if (typeof address !== "string")
      throw new ShellError(ShellErrorCode.BadRequest, "Unexpected reply to a stored file's read");
    return this.fetchStoredFile(address);
  }

  async writeStoredFile(name: string, content: string): Promise<void> {
    // The length counts UTF-16 units, not bytes; content exactly at the limit still goes in one
    // request.
    if (content.length <= STORED_WRITE_CHUNK_CHARS) {
      await this.channel.invoke(BridgeChannel.WriteStoredFile, { name, content });
      return;
    }
    // A large file goes in pieces, one after the other; the host replaces the file once the last has come.
    const handle = await this.channel.invoke(BridgeChannel.StoredWriteOpen, { name });
    try {
      for (let start = 0; start < content.length; ) {
        // The next piece starts at the returned end, not at a fixed step, so the slices join
        // without gap or overlap wherever the cut falls.
        const end = pieceEnd(content, start + STORED_WRITE_CHUNK_CHARS);
        await this.channel.invoke(BridgeChannel.StoredWriteChunk, { handle, text: content.slice(start, end) });
        start = end;
      }
    } catch (error) {
      // A failure of the abort itself is swallowed so that the caller gets the error that stopped
      // the write.
      await this.channel.invoke(BridgeChannel.StoredWriteClose, { handle, abort: true }).catch(() => undefined);
      throw error;
    }
    await this.channel.invoke(BridgeChannel.StoredWriteClose, { handle });
  }

  async writeStoredFilePieces(name: string, pieces: AsyncIterable<string>): Promise<void> {
    const handle = await this.channel.invoke(BridgeChannel.StoredWriteOpen, { name });
    try {
      let buffered = "";
      const send = async (text: string) => {
        await this.channel.invoke(BridgeChannel.StoredWriteChunk, { handle, text });
      };
      for await (const piece of pieces) {
        buffered += piece;
        while (buffered.length >= STORED_WRITE_CHUNK_CHARS) {
          const end = pieceEnd(buffered, STORED_WRITE_CHUNK_CHARS);
          await send(buffered.slice(0, end));
          buffered = buffered.slice(end);
        }
      }
      if (buffered !== "") await send(buffered);
    } catch (error) {
      await this.channel.invoke(BridgeChannel.StoredWriteClose, { handle, abort: true }).catch(() => undefined);
      throw error;
    }
    await this.channel.invoke(BridgeChannel.StoredWriteClose, { handle });
  }

  async storedFileExists(name: string): Promise<boolean> {
    return (await this.channel.invoke(BridgeChannel.StoredFileExists, { name })) === true;
  }

  appendTrace(traceName: string, lines: string | string[]): void {
    const list = typeof lines === "string" ? [lines] : lines;
    if (list.length === 0) return;
    for (const line of list) {
      const bytes = utf8Length(line);
      const last = this.queue[this.queue.length - 1];
      // Only the newest batch may grow. With a limit of 100, lines of 60, 30 and 20 bytes give
      // batches of 90 and 20; a single line above the limit gets a batch of its own.
      if (last && last.name === traceName && last.bytes + bytes <= TRACE_BATCH_BYTES) {
        last.lines.push(line);
        last.bytes += bytes;
      } else this.queue.push({ name: traceName, lines: [line], bytes });
    }
    this.queuedLines += list.length;
    // A running timer is not restarted, so a steady trickle of lines cannot postpone the send.
    if (this.queuedLines >= TRACE_BATCH_LINES) this.sendTraces();
    else if (!this.timer) this.timer = setTimeout(() => this.sendTraces(), TRACE_BATCH_DELAY_MS);
  }

  async flushTraces(): Promise<void> {
    // This extends the chain synchronously, so the wait below covers everything queued up to now.
    this.sendTraces();
    await this.inFlight;
    const error = this.traceError;
    // Cleared before the throw so that one failure is reported by one flush only.
    this.traceError = null;
    if (error) throw error;
  }

  private sendTraces(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const batches = this.queue;
    if (batches.length === 0) return;
    this.queue = [];
    this.queuedLines = 0;
    // Batches go out one after the other so the lines keep their order.
    this.inFlight = this.inFlight.then(async () => {
      for (const batch of batches) {
        try {
          await this.channel.invoke(BridgeChannel.AppendTrace, { name: batch.name, lines: batch.lines });
        } catch (error) {
          // The first error is kept and the remaining batches are still sent.
          this.traceError ??= ShellError.from(error);
        }
      }
    });
  }

  async getCredential(): Promise<string | null> {
    return (await this.channel.invoke(BridgeChannel.GetCredential, {})) as string | null;
  }

  async setCredential(password: string): Promise<void> {
    await this.channel.invoke(BridgeChannel.SetCredential, { password });
  }

  async postTokenService(request: HttpsPostRequest): Promise<HttpsPostResponse> {
    return (await this.channel.invoke(BridgeChannel.PostTokenService, request)) as HttpsPostResponse;
  }

  async statLocalFile(path: string): Promise<LocalFileStat> {
    return (await this.channel.invoke(BridgeChannel.StatLocalFile, { path })) as LocalFileStat;
  }

  async localImageUrl(path: string): Promise<string> {
    return (await this.channel.invoke(BridgeChannel.LocalImageUrl, { path })) as string;
  }

  getFilePath(file: File): Promise<PickedFilePath> {
    return this.resolveFilePath(file);
  }

  async writeGrantedFile(
    path: string,
    data: Uint8Array | Blob,
    onProgress?: (written: number, total: number) => void,
  ): Promise<void> {
    const total = data instanceof Uint8Array ? data.byteLength : data.size;
    // The full size is announced first. A failure here is thrown as it came, with no handle to
    // abort yet.
    const handle = (await this.channel.invoke(BridgeChannel.SaveOpen, { path, size: total })) as number;
    let written = 0;
    try {
      while (written < total) {
        const end = Math.min(total, written + SAVE_CHUNK_BYTES);
        // An array is viewed without copying; a Blob is read one chunk at a time, not as a whole.
        const bytes =
          data instanceof Uint8Array
            ? data.subarray(written, end)
            : new Uint8Array(await data.slice(written, end).arrayBuffer());
        await this.channel.invoke(BridgeChannel.SaveChunk, { handle, data: bytesToBase64(bytes) });
        written = end;
        // A callback that throws lands in the catch below and aborts the save.
        onProgress?.(written, total);
      }
    } catch (error) {
      await this.channel.invoke(BridgeChannel.SaveClose, { handle, abort: true }).catch(() => undefined);
      throw ShellError.from(error);
    }
    await this.channel.invoke(BridgeChannel.SaveClose, { handle, abort: false });
    // Empty data never enters the loop, so its single report comes here, after the close.
    if (total === 0) onProgress?.(0, 0);
  }
}
