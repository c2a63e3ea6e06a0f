/*
 * Writes log lines to the console, filtered by a level fixed at construction. `log` drops calls
 * above that level, builds one line from local time, level text, module and method, and picks the
 * console stream by level. Shortcuts such as `error` are inherited and end in `log`.
 */
import { LevelForwardingSink, moduleNameOf } from "./LogSink";
import { VorpaLogLevel, getLogLevelText } from "./VorpaLogLevel";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local time as "YYYY-MM-DD hh:mm:ss.SSS" (12-hour clock, no am/pm mark). */
export function consoleTimestamp(date: Date): string {
  // Hours 0 and 12 both show as 12; 13 shows as 01.
  const hour12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(hour12)}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A sink that writes to the process's console. */
export class VorpaLogger extends LevelForwardingSink {
  private readonly level: VorpaLogLevel;

  constructor(level?: VorpaLogLevel) {
    super();
    this.level = level ?? VorpaLogLevel.None;
    if (this.level === VorpaLogLevel.None) console.info("Logging is disabled");
  }

  getLogLevel(): VorpaLogLevel {
    return this.level;
  }

  log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    // At Warning (2), Error (1) passes and Notice (3) is dropped; at None (0) nothing passes.
    if (level === VorpaLogLevel.None || level > this.level) return;
    let line = `[${consoleTimestamp(new Date())}]\t${getLogLevelText(level)}\t${moduleNameOf(sourceFile)} > ${method}`;
    if (message) line += ` > ${message}`;
    switch (level) {
      case VorpaLogLevel.Verbose:
      case VorpaLogLevel.Debug:
        console.debug(line);
        break;
      case VorpaLogLevel.Error:
        console.error(line);
        break;
      case VorpaLogLevel.Warning:
        console.warn(line);
        break;
      default:
        console.info(line);
    }
  }
}
