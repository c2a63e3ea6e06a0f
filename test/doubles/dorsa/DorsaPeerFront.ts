import type { LogSink } from "@vemo/logging";
import { WebsocketServer } from "@vemo/dorsa-link/peer";
import { randomUUID } from "node:crypto";
import type { DorsaFront, DorsaScenario } from "./DorsaScenario";

export interface FrontOptions {
  port?: number;
  /** Page origins allowed to connect, exact or as patterns (a client without Origin is always accepted). */
  allowedOrigins?: readonly (string | RegExp)[];
  logger?: LogSink;
}

/** The WebSocket front: the link package's own peer. One per process, as the peer is. */
export class DorsaPeerFront implements DorsaFront {
  private constructor(
    readonly port: number,
    private readonly scenario: DorsaScenario,
  ) {}

  static async start(scenario: DorsaScenario, options: FrontOptions = {}): Promise<DorsaPeerFront> {
    scenario.install();
    const port = await WebsocketServer.Connect(options.port ?? 0, options.logger, {
      allowedOrigins: options.allowedOrigins ?? [],
    });
    const front = new DorsaPeerFront(port, scenario);
    scenario.attach(front);
    return front;
  }

  get connectionCount(): number {
    return WebsocketServer.ConnectionCount;
  }

  sendEvent(name: string, args: unknown[]): void {
    WebsocketServer.SendEvent(name, randomUUID(), args);
  }

  dropAllConnections(): void {
    WebsocketServer.DropAllConnections();
  }

  async stop(): Promise<void> {
    this.scenario.detach(this);
    await WebsocketServer.Stop();
  }
}
