// Isomorphic part of the trace files; the host-only sinks are FileLogger, FileLoggerConfig, TraceFileWriter.
export type { FileLoggerOptions, ServerRequestInfo, TraceLoggerOptions, TraceSinkFactory } from "./FileLoggerOptions";
export { LineLogger, type TraceLineWriter } from "./LineLogger";
export { PropertyChangedLogger } from "./PropertyChangedLogger";
export { ServerRequestLogger, stringifyMasked } from "./ServerRequestLogger";
export {
  formatTraceLine,
  isTraceLevelWritten,
  normalizeTraceLevel,
  type SyslogLevelName,
  SyslogLevels,
  toTraceLevelName,
  traceFileDate,
  traceModuleName,
  traceTimestamp,
} from "./TraceLineFormat";
