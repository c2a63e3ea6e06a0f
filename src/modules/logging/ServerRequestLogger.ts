import type { LogSink } from "@vemo/logging";
import type { ServerRequestInfo, TraceLoggerOptions, TraceSinkFactory } from "./FileLoggerOptions";

const MASK = "***Token***";
const maskedMembers = new Set(["token", "accessToken"]);

/** The data as JSON indented by four spaces, with every `token` and `accessToken` member masked. */
export function stringifyMasked(data: unknown): string {
  try {
    return String(JSON.stringify(data, (key, value) => (maskedMembers.has(key) ? MASK : value), 4));
  } catch {
    return "(can not stringify data)";
  }
}

/** The window's trace of every request and reply on the chat socket. */
export class ServerRequestLogger {
  private static sink: LogSink | undefined;

  private constructor() {}

  /** Switches the trace on (once) when `enabled`; otherwise the trace stays off. */
  static Init(options: TraceLoggerOptions, createSink: TraceSinkFactory): void {
    if (!options?.enabled || ServerRequestLogger.sink) return;
    ServerRequestLogger.sink = createSink(options.fileLoggerOptions);
  }

  static GetInstance(): LogSink | undefined {
    return ServerRequestLogger.sink;
  }

  static logServerRequest(sourceFile: string, method: string, info: ServerRequestInfo): void {
    ServerRequestLogger.write("Request", sourceFile, method, info);
  }

  static logServerResponse(sourceFile: string, method: string, info: ServerRequestInfo): void {
    ServerRequestLogger.write("Response", sourceFile, method, info);
  }

  /** Drops the installed sink (tests only). */
  static reset(): void {
    ServerRequestLogger.sink = undefined;
  }

  private static write(kind: string, sourceFile: string, method: string, info: ServerRequestInfo): void {
    const sink = ServerRequestLogger.sink;
    if (!sink) return;
    const message =
      `${kind}: '${info?.pushRequest}' on channel '${info?.channelTopic}' \n` + stringifyMasked(info?.data);
    try {
      sink.debug(sourceFile, method, message);
    } catch {
      // trace failures never reach the caller
    }
  }
}
