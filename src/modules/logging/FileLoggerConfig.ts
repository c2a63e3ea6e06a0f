import winston from "winston";
import DailyRotateFile from "winston-daily-rotate-file";
import { formatTraceLine } from "./TraceLineFormat";

/** Marks an info record whose message is an already formatted line. */
export const PREFORMATTED = Symbol.for("vemo.trace.preformatted");

/** The configuration of the daily rotating trace files (host process). */
export namespace FileLoggerConfig {
  /** The line format with the process label. */
  export function generateFileLoggerFormat(label: string): winston.Logform.Format {
    return winston.format.printf((info) => {
      if ((info as Record<symbol, unknown>)[PREFORMATTED]) return String(info.message);
      return formatTraceLine(
        new Date(),
        label,
        info.level,
        String(info.sourceFile ?? ""),
        String(info.method ?? ""),
        info.message === undefined ? "" : String(info.message),
      );
    });
  }

  export function generateLoggerOptions(
    format: winston.Logform.Format,
    transport: winston.transport,
    level: string,
  ): winston.LoggerOptions {
    return { level, levels: winston.config.syslog.levels, format, transports: [transport], exitOnError: false };
  }

  export function generateDailyRotateOptions(
    fileStem: string,
    folder: string,
  ): DailyRotateFile.DailyRotateFileTransportOptions {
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
  ): { transport: DailyRotateFile; options: winston.LoggerOptions } {
    const transport = new DailyRotateFile(generateDailyRotateOptions(fileStem, folder));
    if (onNewFile) transport.on("new", () => onNewFile());
    return { transport, options: generateLoggerOptions(generateFileLoggerFormat(label), transport, traceLevel) };
  }
}
