export { type DorsaDouble, type DorsaDoubleMode, type DorsaDoubleOptions, startDorsaDouble } from "./DorsaDouble";
export { DorsaHub } from "./DorsaHub";
export { DorsaPeerFront, type FrontOptions } from "./DorsaPeerFront";
export { type DorsaFront, DorsaScenario, type DorsaScenarioData, type RecordedRequest } from "./DorsaScenario";
