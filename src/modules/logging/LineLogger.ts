import { LevelForwardingSink, VorpaLogLevel } from "@vemo/logging";
import type { FileLoggerOptions } from "./FileLoggerOptions";
import {
  formatTraceLine,
  isTraceLevelWritten,
  normalizeTraceLevel,
  type SyslogLevelName,
  toTraceLevelName,
} from "./TraceLineFormat";

const FILE = "src/modules/logging/LineLogger";

/** Takes finished trace lines for a trace name (the window hands them to the shell bridge). */
export type TraceLineWriter = (traceName: string, line: string) => void;

/**
 * A trace sink that formats and filters its lines itself and hands them to a writer; the window's file sink.
 * The host side appends the lines to the daily file named after `options.filename`.
 */
export class LineLogger extends LevelForwardingSink {
  private readonly threshold: SyslogLevelName;

  constructor(
    private readonly options: FileLoggerOptions,
    private readonly writer: TraceLineWriter,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    const { level, known } = normalizeTraceLevel(options.traceLevel);
    this.threshold = level;
    if (!known) {
      this.warn(FILE, "constructor", `Unknown trace level '${String(options.traceLevel)}' -> use 'debug'`);
    }
  }

  getLogLevel(): VorpaLogLevel {
    return VorpaLogLevel.None;
  }

  log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    const name = toTraceLevelName(level);
    if (!name || !isTraceLevelWritten(name, this.threshold)) return;
    const line = formatTraceLine(this.now(), this.options.label, name, sourceFile, method, message);
    try {
      this.writer(this.options.filename, line);
    } catch {
      // a failing writer never reaches the caller
    }
  }
}
