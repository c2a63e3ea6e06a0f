import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";

export interface LogLine {
  level: VorpaLogLevel;
  file: string;
  method: string;
  message: string;
}

/** Installs (once per test process) a sink that keeps every trace line. */
export function recordLogs(): LogLine[] {
  const existing = VorpaStaticCustomLogger.GetInstance() as (LogSink & { lines?: LogLine[] }) | undefined;
  if (existing?.lines) return existing.lines;
  const lines: LogLine[] = [];
  const at =
    (level: VorpaLogLevel) =>
    (file: string, method: string, message: string): void => {
      lines.push({ level, file, method, message });
    };
  const sink: LogSink & { lines: LogLine[] } = {
    lines,
    getLogLevel: () => VorpaLogLevel.Verbose,
    error: at(VorpaLogLevel.Error),
    warn: at(VorpaLogLevel.Warning),
    notice: at(VorpaLogLevel.Notice),
    info: at(VorpaLogLevel.Information),
    debug: at(VorpaLogLevel.Debug),
    verbose: at(VorpaLogLevel.Verbose),
    log: (level, file, method, message) => {
      lines.push({ level, file, method, message });
    },
  };
  VorpaStaticCustomLogger.Init(sink);
  return lines;
}
