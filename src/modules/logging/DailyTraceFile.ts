import { closeSync, openSync, readdirSync, statSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import { traceFileDate } from "./TraceLineFormat";

/** The file options of the daily trace files (the shape `FileLoggerConfig.generateDailyRotateOptions` gives). */
export interface DailyRotateOptions {
  /** the file name with "%DATE%" where the date goes */
  filename: string;
  dirname: string;
  datePattern: "YYYY-MM-DD";
  zippedArchive: false;
  /** size cap of one file: a number with "k", "m" or "g" */
  maxSize: string;
  /** age limit: a number of days with "d" */
  maxFiles: string;
  options: { flags: "a"; mode: number };
}

/** Lines gathered before they are written at once, at the latest at the end of the current turn. */
const FLUSH_BYTES = 64 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Open files, written out when the process exits (one hook for all of them). */
const openFiles = new Set<DailyTraceFile>();
let exitHooked = false;
function track(file: DailyTraceFile): void {
  openFiles.add(file);
  if (exitHooked) return;
  exitHooked = true;
  process.once("exit", () => {
    for (const open of openFiles) open.flush();
  });
}

function parseSize(text: string): number {
  const m = /^(\d+)([kmg])?$/i.exec(text.trim());
  if (!m) return Number.POSITIVE_INFINITY;
  const unit = { k: 1024, m: 1024 * 1024, g: 1024 * 1024 * 1024 }[(m[2] ?? "").toLowerCase()] ?? 1;
  return Number(m[1]) * unit;
}

function parseDays(text: string): number {
  const m = /^(\d+)d$/i.exec(text.trim());
  return m ? Number(m[1]) : Number.POSITIVE_INFINITY;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * A daily rotating trace file written in batches: lines are gathered in memory and appended with one write
 * at the end of the event-loop turn (or once 64 KB are waiting), so a trace line costs no system call.
 * A new file begins with each new local day ("<stem>-YYYY-MM-DD.log") and, past the size cap within a day,
 * in a further file of that day ("….log.1", "….log.2", …). Files of this stem older than the age limit are
 * removed when a file is begun. Write failures are dropped: tracing never reaches its callers.
 */
export class DailyTraceFile {
  private readonly maxBytes: number;
  private readonly maxAgeMs: number;
  private readonly pattern: RegExp;
  private readonly listeners: Array<() => void> = [];
  private fd: number | null = null;
  private day = "";
  private nextDayAt = 0;
  private count = 0;
  private size = 0;
  private chunks: string[] = [];
  private waiting = 0;
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly options: DailyRotateOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.maxBytes = parseSize(options.maxSize);
    this.maxAgeMs = parseDays(options.maxFiles) * DAY_MS;
    const [before, after] = options.filename.split("%DATE%") as [string, string | undefined];
    this.pattern = new RegExp(
      `^${escapeRegExp(before)}(\\d{4})-(\\d\\d)-(\\d\\d)${escapeRegExp(after ?? "")}(?:\\.(\\d+))?$`,
    );
    track(this);
  }

  /** Runs `listener` each time a file is begun (at the first line, a new day, past the size cap). */
  on(event: "new", listener: () => void): this {
    if (event === "new") this.listeners.push(listener);
    return this;
  }

  /** The path of the file being written, if any. */
  get currentFile(): string | undefined {
    return this.day ? this.fileName(this.day, this.count) : undefined;
  }

  /** Appends one line (a line end is added). */
  write(line: string): void {
    if (this.closed) return;
    if (this.now() >= this.nextDayAt) this.begin();
    // Without a file (a broken folder) lines are dropped until the next try, a second later.
    if (this.fd === null) return;
    this.chunks.push(line, "\n");
    this.waiting += line.length + 1;
    if (this.waiting >= FLUSH_BYTES) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Writes what is waiting now. */
  flush(): void {
    this.scheduled = false;
    if (this.chunks.length === 0) return;
    if (this.fd === null) {
      // No file to write to (the folder is broken): the lines are dropped, not kept in memory.
      this.chunks = [];
      this.waiting = 0;
      return;
    }
    const data = Buffer.from(this.chunks.join(""), "utf8");
    this.chunks = [];
    this.waiting = 0;
    try {
      writeSync(this.fd, data);
    } catch {
      // a full disk or a removed folder loses these lines only
    }
    this.size += data.length;
    if (this.size >= this.maxBytes) {
      this.count++;
      this.openFile(this.day);
    }
  }

  /** Writes what is waiting and closes the file; later lines are dropped. */
  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    openFiles.delete(this);
    this.closeFile();
  }

  private fileName(day: string, count: number): string {
    const name = this.options.filename.replace("%DATE%", day);
    return join(this.options.dirname, count === 0 ? name : `${name}.${count}`);
  }

  /** Begins the file of the current day: the last one of that day already there, or a new one. */
  private begin(): void {
    this.flush();
    const now = new Date(this.now());
    this.day = traceFileDate(now);
    this.nextDayAt = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this.count = 0;
    for (const name of this.listFiles()) {
      const m = this.pattern.exec(name);
      if (m && `${m[1]}-${m[2]}-${m[3]}` === this.day) this.count = Math.max(this.count, Number(m[4] ?? 0));
    }
    this.removeOld();
    this.openFile(this.day);
  }

  private openFile(day: string): void {
    this.closeFile();
    const path = this.fileName(day, this.count);
    try {
      this.fd = openSync(path, this.options.options.flags, this.options.options.mode);
      this.size = statSync(path).size;
    } catch {
      this.fd = null;
      this.size = 0;
      // Retry with the next line rather than with every one of a broken folder.
      this.nextDayAt = this.now() + 1000;
      return;
    }
    if (this.size >= this.maxBytes) {
      this.count++;
      this.openFile(day);
      return;
    }
    for (const listener of this.listeners) {
      try {
        listener();
      } catch {
        // a failing listener does not stop the file
      }
    }
  }

  private closeFile(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {
      // already gone
    }
    this.fd = null;
  }

  private listFiles(): string[] {
    try {
      return readdirSync(this.options.dirname);
    } catch {
      return [];
    }
  }

  private removeOld(): void {
    if (!Number.isFinite(this.maxAgeMs)) return;
    const limit = this.now() - this.maxAgeMs;
    for (const name of this.listFiles()) {
      if (!this.pattern.test(name)) continue;
      const path = join(this.options.dirname, name);
      try {
        if (statSync(path).mtimeMs < limit) unlinkSync(path);
      } catch {
        // removed meanwhile
      }
    }
  }
}
