/*
 * Gives code two static entry points for logging, so callers need no logger object of their own.
 * One facade forwards to a sink the program supplies, the other to a console logger it creates
 * itself; their states are separate, so each needs its own `Init`. The per-level methods only fix
 * the level and go through `Log`, which drops calls made before `Init`.
 */
import type { LogSink } from "./LogSink";
import { VorpaLogLevel } from "./VorpaLogLevel";
import { VorpaLogger } from "./VorpaLogger";

/** The process-wide logging facade. The first sink given to `Init` stays for the life of the process. */
export class VorpaStaticCustomLogger {
  private static sink: LogSink | undefined;
  private static initialised = false;

  private constructor() {}

  static Init(sink?: LogSink): void {
    // A call without a sink does not use up the one initialisation: `Init()` followed by
    // `Init(sink)` still installs `sink`.
    if (VorpaStaticCustomLogger.initialised || !sink) return;
    VorpaStaticCustomLogger.sink = sink;
    VorpaStaticCustomLogger.initialised = true;
  }

  static GetInstance(): LogSink | undefined {
    return VorpaStaticCustomLogger.sink;
  }

  static Error(sourceFile: string, method: string, message: string): void {
    VorpaStaticCustomLogger.Log(VorpaLogLevel.Error, sourceFile, method, message);
  }
  static Warn(sourceFile: string, method: string, message: string): void {
    VorpaStaticCustomLogger.Log(VorpaLogLevel.Warning, sourceFile, method, message);
  }
  static Notice(sourceFile: string, method: string, message: string): void {
    VorpaStaticCustomLogger.Log(VorpaLogLevel.Notice, sourceFile, method, message);
  }
  static Info(sourceFile: string, method: string, message: string): void {
    VorpaStaticCustomLogger.Log(VorpaLogLevel.Information, sourceFile, method, message);
  }
  static Debug(sourceFile: string, method: string, message: string): void {
    VorpaStaticCustomLogger.Log(VorpaLogLevel.Debug, sourceFile, method, message);
  }
  static Verbose(sourceFile: string, method: string, message: string): void {
    VorpaStaticCustomLogger.Log(VorpaLogLevel.Verbose, sourceFile, method, message);
  }

  static Log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    if (!VorpaStaticCustomLogger.initialised) return;
    try {
      // The level is passed on unchecked, so filtering is the sink's task; the package's own
      // console logger does it in `log`.
      VorpaStaticCustomLogger.sink?.log(level, sourceFile, method, message);
    } catch {
      // A failing sink never reaches the caller.
    }
  }
}

/** The package's own console facade. */
export class VorpaStaticLogger {
  private static logger: VorpaLogger | undefined;

  private constructor() {}

  static Init(level?: VorpaLogLevel): void {
    // The first call fixes the level, even when it passes none: after `Init()`,
    // `Init(VorpaLogLevel.Debug)` changes nothing and the logger stays at None.
    if (VorpaStaticLogger.logger) return;
    VorpaStaticLogger.logger = new VorpaLogger(level);
  }

  static GetInstance(): VorpaLogger | undefined {
    return VorpaStaticLogger.logger;
  }

  static GetLogLevel(): VorpaLogLevel {
    // None stands both for no logger yet and for a logger created without a level; `GetInstance`
    // tells the two apart.
    return VorpaStaticLogger.logger?.getLogLevel() ?? VorpaLogLevel.None;
  }

  static Error(sourceFile: string, method: string, message: string): void {
    VorpaStaticLogger.Log(VorpaLogLevel.Error, sourceFile, method, message);
  }
  static Warn(sourceFile: string, method: string, message: string): void {
    VorpaStaticLogger.Log(VorpaLogLevel.Warning, sourceFile, method, message);
  }
  static Notice(sourceFile: string, method: string, message: string): void {
    VorpaStaticLogger.Log(VorpaLogLevel.Notice, sourceFile, method, message);
  }
  static Info(sourceFile: string, method: string, message: string): void {
    VorpaStaticLogger.Log(VorpaLogLevel.Information, sourceFile, method, message);
  }
  static Debug(sourceFile: string, method: string, message: string): void {
    VorpaStaticLogger.Log(VorpaLogLevel.Debug, sourceFile, method, message);
  }
  static Verbose(sourceFile: string, method: string, message: string): void {
    VorpaStaticLogger.Log(VorpaLogLevel.Verbose, sourceFile, method, message);
  }

  static Log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    // There is no catch here, so an exception from the console logger reaches the caller, unlike
    // in the custom facade.
    VorpaStaticLogger.logger?.log(level, sourceFile, method, message);
  }
}
