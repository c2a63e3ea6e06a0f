import { LogLevel as HubLogLevel, type ILogger } from "@microsoft/signalr";
import { type LogSink, VorpaLogLevel } from "@vemo/logging";

const FILE = "lib/ComSocketLogger";

/** Hands the hub client's own log lines to the link's sink. Hub levels count the other way round (None is the highest). */
export class ComSocketLogger implements ILogger {
  constructor(private readonly logger: LogSink) {}

  static IsLoggingEnabled(logger: LogSink): boolean {
    return logger.getLogLevel() === VorpaLogLevel.Verbose;
  }

  log(level: HubLogLevel, message: string): void {
    if (!ComSocketLogger.IsLoggingEnabled(this.logger)) return;
    switch (level) {
      case HubLogLevel.Trace:
      case HubLogLevel.Debug:
        this.logger.debug(FILE, "log", message);
        break;
      case HubLogLevel.Information:
        this.logger.info(FILE, "log", message);
        break;
      case HubLogLevel.Warning:
      case HubLogLevel.Error:
      case HubLogLevel.Critical:
        this.logger.error(FILE, "log", message);
        break;
      default:
        break;
    }
  }
}
