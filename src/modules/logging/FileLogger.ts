import { LevelForwardingSink, VorpaLogLevel } from "@vemo/logging";
import type { DailyTraceFile } from "./DailyTraceFile";
import { FileLoggerConfig, type TraceLineFormatter } from "./FileLoggerConfig";
import type { FileLoggerOptions } from "./FileLoggerOptions";
import { prepareTraceFolder } from "./TraceFolder";
import { isTraceLevelWritten, normalizeTraceLevel, type SyslogLevelName, toTraceLevelName } from "./TraceLineFormat";

const FILE = "src/modules/logging/FileLogger";

export interface FileLoggerDependencies {
  /** where refusals of the trace folder go; the process's stderr by default */
  reportError?: (text: string) => void;
}

/** The daily trace file sink of the host process (a batched daily rotating file). */
export class FileLogger extends LevelForwardingSink {
  private readonly file: DailyTraceFile | undefined;
  private readonly format: TraceLineFormatter | undefined;
  private readonly threshold: SyslogLevelName = "debug";
  private closing: Promise<void> | undefined;

  constructor(
    readonly options: FileLoggerOptions,
    dependencies: FileLoggerDependencies = {},
  ) {
    super();
    const reportError = dependencies.reportError ?? ((text: string) => process.stderr.write(`${text}\n`));
    const folder = prepareTraceFolder(options.dirname);
    if (!folder.ok) {
      reportError(`Trace folder refused (${folder.reason}) -> running without a trace file`);
      return;
    }
    const { level, known } = normalizeTraceLevel(options.traceLevel);
    const { transport, options: setup } = FileLoggerConfig.generateFileLoggerConfig(
      options.filename,
      options.label,
      options.dirname,
      level,
      options.reportStartTime,
    );
    this.file = transport;
    this.format = setup.format;
    this.threshold = level;
    if (!known) this.warn(FILE, "constructor", `Unknown trace level '${String(options.traceLevel)}' -> use 'debug'`);
  }

  /** Whether lines reach a file (false when the trace folder was refused). */
  get isWriting(): boolean {
    return this.file !== undefined;
  }

  getLogLevel(): VorpaLogLevel {
    return VorpaLogLevel.None;
  }

  log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    const name = toTraceLevelName(level);
    if (!name || !this.file || !this.format || !isTraceLevelWritten(name, this.threshold)) return;
    try {
      this.file.write(this.format(name, String(sourceFile ?? ""), String(method ?? ""), message ?? ""));
    } catch {
      // trace failures never reach the caller
    }
  }

  /** Appends lines that were formatted and filtered elsewhere (the window's lines). */
  appendLines(lines: readonly string[]): void {
    if (!this.file) return;
    for (const line of lines) {
      try {
        this.file.write(String(line));
      } catch {
        // trace failures never reach the caller
      }
    }
  }

  /** Flushes and closes the file; later calls share the first call's outcome. */
  close(): Promise<void> {
    this.closing ??= Promise.resolve().then(() => this.file?.close());
    return this.closing;
  }
}
