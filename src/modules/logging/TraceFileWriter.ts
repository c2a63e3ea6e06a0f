import { FileLogger } from "./FileLogger";

/**
 * Host-side writer of the window's already formatted trace lines: one daily file per allowed trace name,
 * all in the host's trace folder. Other names are refused.
 */
export class TraceFileWriter {
  private readonly loggers = new Map<string, FileLogger>();

  constructor(
    private readonly dirname: string,
    private readonly traceNames: readonly string[],
  ) {}

  /** Lets lines for `traceName` go through an existing sink (the host's own daily file). */
  share(traceName: string, logger: FileLogger): void {
    if (this.traceNames.includes(traceName)) this.loggers.set(traceName, logger);
  }

  /** Appends the lines; false when the trace name is not allowed. */
  write(traceName: string, lines: string | readonly string[]): boolean {
    if (!this.traceNames.includes(traceName)) return false;
    let logger = this.loggers.get(traceName);
    if (!logger) {
      logger = new FileLogger({ filename: traceName, label: "renderer", dirname: this.dirname, traceLevel: "debug" });
      this.loggers.set(traceName, logger);
    }
    logger.appendLines(typeof lines === "string" ? [lines] : lines);
    return true;
  }

  async close(): Promise<void> {
    await Promise.all([...this.loggers.values()].map((logger) => logger.close()));
  }
}
