/*
 * Defines what a log sink offers and a base class that sends its six level methods through a
 * single `log`. A subclass supplies `log` and the current level. The level is only reported, not
 * applied: no call is filtered here, so a subclass that wants a threshold has to check it in
 * `log`.
 */
import { VorpaLogLevel } from "./VorpaLogLevel";

/** Where trace lines leave a process. */
export interface LogSink {
  getLogLevel(): VorpaLogLevel;
  error(sourceFile: string, method: string, message: string): void;
  warn(sourceFile: string, method: string, message: string): void;
  notice(sourceFile: string, method: string, message: string): void;
  info(sourceFile: string, method: string, message: string): void;
  debug(sourceFile: string, method: string, message: string): void;
  verbose(sourceFile: string, method: string, message: string): void;
  log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void;
}

/** The module name of a source path: the part after the last "/" or "\", cut before its first ".". */
export function moduleNameOf(sourceFile: string): string {
  // `lastIndexOf` gives -1 for a separator that is absent, so a bare name starts at 0. For
  // `src/Foo.test.ts` the base is `Foo.test.ts` and the result `Foo`.
  const base = sourceFile.slice(Math.max(sourceFile.lastIndexOf("/"), sourceFile.lastIndexOf("\\")) + 1);
  const dot = base.indexOf(".");
  // A name that starts with a dot, such as `.env`, gives an empty string.
  return dot < 0 ? base : base.slice(0, dot);
}

/** A sink whose level methods all go through `log`. */
export abstract class LevelForwardingSink implements LogSink {
  abstract getLogLevel(): VorpaLogLevel;
  abstract log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void;

  error(sourceFile: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Error, sourceFile, method, message);
  }
  warn(sourceFile: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Warning, sourceFile, method, message);
  }
  notice(sourceFile: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Notice, sourceFile, method, message);
  }
  info(sourceFile: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Information, sourceFile, method, message);
  }
  debug(sourceFile: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Debug, sourceFile, method, message);
  }
  verbose(sourceFile: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Verbose, sourceFile, method, message);
  }
}
