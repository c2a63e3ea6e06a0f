/**
 * Ranks log levels so that a higher number means more detail, which lets a logger filter with one
 * comparison, and gives each level its short text.
 */
export enum VorpaLogLevel {
  None = 0,
  Error = 1,
  Warning = 2,
  Notice = 3,
  Information = 4,
  Debug = 5,
  Verbose = 6,
}

const levelTexts: Record<VorpaLogLevel, string> = {
  [VorpaLogLevel.None]: "NONE",
  [VorpaLogLevel.Error]: "ERROR",
  [VorpaLogLevel.Warning]: "WARN",
  [VorpaLogLevel.Notice]: "NOTICE",
  [VorpaLogLevel.Information]: "INFO",
  [VorpaLogLevel.Debug]: "DEBUG",
  [VorpaLogLevel.Verbose]: "VERB",
};

export function getLogLevelText(level: VorpaLogLevel): string {
  return levelTexts[level] ?? "";
}
