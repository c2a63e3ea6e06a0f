/*
 * Collects log lines in memory so that tests can assert on them. The level methods all funnel into
 * log, which turns the source file into a module name and appends one line. Tests read lines
 * directly or filter them by module, and clear them between cases.
 */
import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger, moduleNameOf } from "@vemo/logging";

export interface TraceLine {
  level: VorpaLogLevel;
  module: string;
  method: string;
  message: string;
}

/** Records every trace line of the process's facade (installed once per test file). */
export class TraceSpy implements LogSink {
  lines: TraceLine[] = [];
  getLogLevel(): VorpaLogLevel {
    return VorpaLogLevel.Verbose;
  }
  error(f: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Error, f, m, t);
  }
  warn(f: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Warning, f, m, t);
  }
  notice(f: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Notice, f, m, t);
  }
  info(f: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Information, f, m, t);
  }
  debug(f: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Debug, f, m, t);
  }
  verbose(f: string, m: string, t: string): void {
    this.log(VorpaLogLevel.Verbose, f, m, t);
  }
  log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    this.lines.push({ level, module: moduleNameOf(sourceFile), method, message });
  }
  clear(): void {
    // Assigns a new array instead of emptying the old one, so an array a test took earlier keeps
    // its content.
    this.lines = [];
  }
  of(module: string): TraceLine[] {
    return this.lines.filter((l) => l.module === module);
  }
}

let spy: TraceSpy | undefined;

export function installTraceSpy(): TraceSpy {
  // Init runs on the first call only; later calls return the same spy, emptied, so earlier holders
  // lose their lines too.
  if (!spy) {
    spy = new TraceSpy();
    VorpaStaticCustomLogger.Init(spy);
  }
  spy.clear();
  return spy;
}
