export type { LogSink } from "./LogSink";
export { LevelForwardingSink, moduleNameOf } from "./LogSink";
export { VorpaLogLevel, getLogLevelText } from "./VorpaLogLevel";
export { VorpaLogger, consoleTimestamp } from "./VorpaLogger";
export { VorpaStaticCustomLogger, VorpaStaticLogger } from "./VorpaStaticCustomLogger";
