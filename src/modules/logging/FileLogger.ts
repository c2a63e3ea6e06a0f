import { LevelForwardingSink, VorpaLogLevel } from "@vemo/logging";
import winston from "winston";
import type DailyRotateFile from "winston-daily-rotate-file";
import { FileLoggerConfig, PREFORMATTED } from "./FileLoggerConfig";
import type { FileLoggerOptions } from "./FileLoggerOptions";
import { prepareTraceFolder } from "./TraceFolder";
import { normalizeTraceLevel, toTraceLevelName } from "./TraceLineFormat";

const FILE = "src/modules/logging/FileLogger";

export interface FileLoggerDependencies {
  /** where refusals of the trace folder go; the process's stderr by default */
  reportError?: (text: string) => void;
}

/** The daily trace file sink of the host process (winston with daily rotation). */
export class FileLogger extends LevelForwardingSink {
  private readonly logger: winston.Logger | undefined;
  private readonly transport: DailyRotateFile | undefined;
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
    const { transport, options: loggerOptions } = FileLoggerConfig.generateFileLoggerConfig(
      options.filename,
      options.label,
      options.dirname,
      level,
      options.reportStartTime,
    );
    transport.on("error", () => {});
    this.transport = transport;
    this.logger = winston.createLogger(loggerOptions);
    this.logger.on("error", () => {});
    if (!known) this.warn(FILE, "constructor", `Unknown trace level '${String(options.traceLevel)}' -> use 'debug'`);
  }

  /** Whether lines reach a file (false when the trace folder was refused). */
  get isWriting(): boolean {
    return this.logger !== undefined;
  }

  getLogLevel(): VorpaLogLevel {
    return VorpaLogLevel.None;
  }

  log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    const name = toTraceLevelName(level);
    if (!name || !this.logger) return;
    try {
      this.logger.log({ level: name, message: message ?? "", sourceFile, method });
    } catch {
      // trace failures never reach the caller
    }
  }

  /** Appends lines that were formatted and filtered elsewhere (the window's lines). */
  appendLines(lines: readonly string[]): void {
    if (!this.logger) return;
    for (const line of lines) {
      try {
        this.logger.log({ level: "emerg", message: String(line), [PREFORMATTED]: true });
      } catch {
        // trace failures never reach the caller
      }
    }
  }

  /** Flushes and closes the file; later calls share the first call's outcome. */
  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  private closeOnce(): Promise<void> {
    const { logger, transport } = this;
    if (!logger || !transport) return Promise.resolve();
    // The transport reports "finish" once before its file stream is flushed; wait for the stream itself.
    const stream = (transport as unknown as { logStream?: NodeJS.EventEmitter }).logStream;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 5000);
      timer.unref?.();
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      if (stream) stream.once("close", done);
      else transport.once("finish", done);
      logger.end();
    });
  }
}
