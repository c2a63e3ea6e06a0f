/*
 * Gives tests and the demo one entry point for the telephony double, whichever transport is
 * wanted. It settles the scenario, starts the matching front on it and returns a handle whose stop
 * passes through to that front.
 */
import type { LogSink } from "@vemo/logging";
import { DorsaHub } from "./DorsaHub";
import { DorsaPeerFront, type FrontOptions } from "./DorsaPeerFront";
import { type DorsaFront, DorsaScenario, type DorsaScenarioData } from "./DorsaScenario";

export type DorsaDoubleMode = "websocket" | "signalr";

export interface DorsaDoubleOptions extends FrontOptions {
  mode: DorsaDoubleMode;
  scenario?: DorsaScenario | DorsaScenarioData;
  logger?: LogSink;
}

export interface DorsaDouble {
  readonly mode: DorsaDoubleMode;
  readonly port: number;
  readonly scenario: DorsaScenario;
  readonly front: DorsaFront;
  stop(): Promise<void>;
}

/** Starts the telephony double in one mode: the peer for WebSocket clients, the hub for SignalR clients. */
export async function startDorsaDouble(options: DorsaDoubleOptions): Promise<DorsaDouble> {
  // A ready scenario is used by reference, so its knobs can be set before the start; plain data is
  // cloned into a new one.
  const scenario =
    options.scenario instanceof DorsaScenario ? options.scenario : new DorsaScenario(options.scenario ?? {});
  const front =
    options.mode === "websocket"
      ? await DorsaPeerFront.start(scenario, options)
      : await DorsaHub.start(scenario, options);
  return { mode: options.mode, port: front.port, scenario, front, stop: () => front.stop() };
}
