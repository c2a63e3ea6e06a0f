/** The options of one trace-file sink. */
export interface FileLoggerOptions {
  /** the file name's stem; also the trace name the window's lines are sent under */
  filename: string;
  /** the process label written into every line ("browser", "renderer") */
  label: string;
  /** the folder of the trace files */
  dirname: string;
  /** the least severe syslog level that is written (case-insensitive; unknown names mean "debug") */
  traceLevel: string;
  /** run each time the logger begins a new file */
  reportStartTime?: () => void;
}

/** The options of the window's two optional traces. */
export interface TraceLoggerOptions {
  enabled: boolean;
  fileLoggerOptions: FileLoggerOptions;
}

/** What the chat channels hand to the chat-request trace for every request and reply. */
export interface ServerRequestInfo {
  channelTopic: string;
  /** the push, event or reply name */
  pushRequest: string;
  data?: unknown;
}

/** Builds the sink of one trace file (host: `FileLogger`; window: `LineLogger` over the shell bridge). */
export type TraceSinkFactory = (options: FileLoggerOptions) => import("@vemo/logging").LogSink;
