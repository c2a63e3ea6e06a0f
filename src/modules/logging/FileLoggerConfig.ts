import { DailyTraceFile, type DailyRotateOptions } from "./DailyTraceFile";
import { escapeLineBreaks, SyslogLevels, traceModuleName, traceTimestamp } from "./TraceLineFormat";

/** Turns one record into its line: level, source file, method and message. */
export type TraceLineFormatter = (level: string, sourceFile: string, method: string, message: string) => string;

/** What `FileLogger` is built from: the level, the syslog levels, the line format and the file. */
export interface FileLoggerSetup {
  level: string;
  levels: typeof SyslogLevels;
  format: TraceLineFormatter;
  transports: [DailyTraceFile];
}

/** The configuration of the daily rotating trace files (host process). */
const lineBreak = /[\r\n]/;

export namespace FileLoggerConfig {
  /**
   * The line format with the process label (the columns of `formatTraceLine`). The time column is made
   * once a millisecond and the module column once a source file, so a line costs little more than its text.
   */
  export function generateFileLoggerFormat(label: string): TraceLineFormatter {
    const labelColumn = label.padEnd(9);
    const modules = new Map<string, string>();
    let stampedAt = Number.NaN;
    let stamp = "";
    return (level, sourceFile, method, message) => {
      const now = Date.now();
      if (now !== stampedAt) {
        stampedAt = now;
        stamp = `${traceTimestamp(new Date(now)).padEnd(23)} ${labelColumn} `;
      }
      let module = modules.get(sourceFile);
      if (module === undefined) {
        module = traceModuleName(sourceFile).padEnd(30).slice(0, 30);
        if (modules.size < 4096) modules.set(sourceFile, module);
      }
      const text = String(message ?? "");
      return `${stamp}${level.padEnd(9)} ${module} ${method.padEnd(30)}() ${lineBreak.test(text) ? escapeLineBreaks(text) : text}`;
    };
  }

  export function generateLoggerOptions(
    format: TraceLineFormatter,
    transport: DailyTraceFile,
    level: string,
  ): FileLoggerSetup {
    return { level, levels: SyslogLevels, format, transports: [transport] };
  }

  export function generateDailyRotateOptions(fileStem: string, folder: string): DailyRotateOptions {
    return {
      filename: `${fileStem}-%DATE%.log`,
      dirname: folder,
      datePattern: "YYYY-MM-DD",
      zippedArchive: false,
      maxSize: "20m",
      maxFiles: "7d",
      options: { flags: "a", mode: 0o600 },
    };
  }

  export function generateFileLoggerConfig(
    fileStem: string,
    label: string,
    folder: string,
    traceLevel: string,
    onNewFile?: () => void,
  ): { transport: DailyTraceFile; options: FileLoggerSetup } {
    const transport = new DailyTraceFile(generateDailyRotateOptions(fileStem, folder));
    if (onNewFile) transport.on("new", () => onNewFile());
    return { transport, options: generateLoggerOptions(generateFileLoggerFormat(label), transport, traceLevel) };
  }
}
