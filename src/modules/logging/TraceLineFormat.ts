import { VorpaLogLevel } from "@vemo/logging";

/** The eight syslog severities, most severe first. */
export const SyslogLevels = Object.freeze({
  emerg: 0,
  alert: 1,
  crit: 2,
  error: 3,
  warning: 4,
  notice: 5,
  info: 6,
  debug: 7,
});

export type SyslogLevelName = keyof typeof SyslogLevels;

const aliases: Record<string, SyslogLevelName> = { emergency: "emerg", critical: "crit" };

/** The syslog level of a `traceLevel` text (any letter case); unknown names give "debug" with `known` false. */
export function normalizeTraceLevel(text: string | undefined): { level: SyslogLevelName; known: boolean } {
  const lower = String(text ?? "")
    .trim()
    .toLowerCase();
  if (Object.hasOwn(SyslogLevels, lower)) return { level: lower as SyslogLevelName, known: true };
  const alias = aliases[lower];
  if (alias) return { level: alias, known: true };
  return { level: "debug", known: false };
}

/** The written level of a facade level; undefined for `None` (nothing is written). */
export function toTraceLevelName(level: VorpaLogLevel): SyslogLevelName | undefined {
  switch (level) {
    case VorpaLogLevel.Error:
      return "error";
    case VorpaLogLevel.Warning:
      return "warning";
    case VorpaLogLevel.Notice:
      return "notice";
    case VorpaLogLevel.Information:
      return "info";
    case VorpaLogLevel.Debug:
    case VorpaLogLevel.Verbose:
      return "debug";
    default:
      return undefined;
  }
}

/** Whether a line of `level` passes the threshold `traceLevel`. */
export function isTraceLevelWritten(level: SyslogLevelName, traceLevel: SyslogLevelName): boolean {
  return SyslogLevels[level] <= SyslogLevels[traceLevel];
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS". */
export function traceTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, "0")
  );
}

/** Local date as "YYYY-MM-DD", the date part of the trace file names. */
export function traceFileDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The module column: everything after the last "/" or "\" of the source path. */
export function traceModuleName(sourceFile: string): string {
  return sourceFile.slice(Math.max(sourceFile.lastIndexOf("/"), sourceFile.lastIndexOf("\\")) + 1);
}

/** A message with each CR and LF written as a backslash and "r" or "n", so that it stays on one line. */
export function escapeLineBreaks(message: string): string {
  return message.replace(/\r/g, "\\r").replace(/\n/g, "\\n");
}

/**
 * One trace line (without line end): time, label, level, module, method "()", message in padded columns.
 * Line breaks inside the message are written escaped.
 */
export function formatTraceLine(
  date: Date,
  label: string,
  level: string,
  sourceFile: string,
  method: string,
  message: string | undefined,
): string {
  const module = traceModuleName(String(sourceFile ?? ""))
    .padEnd(30)
    .slice(0, 30);
  return (
    `${traceTimestamp(date).padEnd(23)} ${label.padEnd(9)} ${level.padEnd(9)} ${module} ` +
    `${String(method ?? "").padEnd(30)}() ${escapeLineBreaks(String(message ?? ""))}`
  );
}
