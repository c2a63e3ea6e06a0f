/*
 * Tracks which of the three connections are up as one combined state, moved by login, logout and
 * connection events. A fixed table names the next state for each accepted pair of state and event.
 * The static methods answer from that table without touching an instance; the instance methods
 * apply them to the one state they hold. An event that leads to a different state is stored first
 * and then pushed to the publisher, while one that leaves the state as it was is only logged.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";

const FILE = "src\\modules\\core\\CoreStateMachine";

/** Combined connection state of the telephony link, the telephone system and the chat service. */
export enum ConnectionState {
  Stopped = "Stopped",
  Offline = "Offline",
  VemoAndPelumoOffline = "VemoAndPelumoOffline",
  ComSocketOfflineAndPelumoOnline = "ComSocketOfflineAndPelumoOnline",
  VemoOfflineAndPelumoOnline = "VemoOfflineAndPelumoOnline",
  VemoOnlineAndPelumoOffline = "VemoOnlineAndPelumoOffline",
  Online = "Online",
}

export enum CoreConnectionEvent {
  DorsaLogin = "DorsaLogin",
  DorsaLogout = "DorsaLogout",
  PelumoLogin = "PelumoLogin",
  PelumoLogout = "PelumoLogout",
  VemoConnectionLost = "VemoConnectionLost",
  VemoConnectionEstablished = "VemoConnectionEstablished",
  PelumoConnectionError = "PelumoConnectionError",
  ComConnectionError = "ComConnectionError",
  ComConnectionReconnected = "ComConnectionReconnected",
}

export interface CoreStateRecord {
  connectionState: ConnectionState;
}

/** The part of the data store's writing side that the machine publishes to. */
export interface CoreStatePublisher {
  pushCoreState(coreState: CoreStateRecord): void;
}

type Row = Partial<Record<CoreConnectionEvent, ConnectionState>>;

const S = ConnectionState;
const E = CoreConnectionEvent;

/**
 * A pair missing here is rejected with an Error, so a harmless event is listed as a step to the
 * same state, such as Offline with PelumoConnectionError. Stopped has an empty row, so no event
 * leaves it. From Offline, ComConnectionReconnected, PelumoLogin and VemoConnectionEstablished
 * pass through VemoAndPelumoOffline and VemoOfflineAndPelumoOnline to Online.
 */
const transitions: Readonly<Record<ConnectionState, Row>> = {
  [S.Stopped]: {},
  [S.Offline]: {
    [E.DorsaLogin]: S.VemoOnlineAndPelumoOffline,
    [E.PelumoLogin]: S.ComSocketOfflineAndPelumoOnline,
    [E.PelumoConnectionError]: S.Offline,
    [E.ComConnectionReconnected]: S.VemoAndPelumoOffline,
  },
  [S.VemoAndPelumoOffline]: {
    [E.DorsaLogout]: S.Stopped,
    [E.PelumoLogin]: S.VemoOfflineAndPelumoOnline,
    [E.VemoConnectionEstablished]: S.VemoOnlineAndPelumoOffline,
    [E.PelumoConnectionError]: S.VemoAndPelumoOffline,
    [E.ComConnectionError]: S.Offline,
  },
  [S.ComSocketOfflineAndPelumoOnline]: {
    [E.DorsaLogin]: S.Online,
    [E.PelumoLogout]: S.Offline,
    [E.PelumoConnectionError]: S.Offline,
    [E.ComConnectionReconnected]: S.VemoOfflineAndPelumoOnline,
  },
  [S.VemoOfflineAndPelumoOnline]: {
    [E.DorsaLogout]: S.Stopped,
    [E.PelumoLogout]: S.VemoAndPelumoOffline,
    [E.VemoConnectionEstablished]: S.Online,
    [E.PelumoConnectionError]: S.VemoAndPelumoOffline,
    [E.ComConnectionError]: S.ComSocketOfflineAndPelumoOnline,
  },
  [S.VemoOnlineAndPelumoOffline]: {
    [E.DorsaLogout]: S.Stopped,
    [E.PelumoLogin]: S.Online,
    [E.PelumoLogout]: S.VemoOnlineAndPelumoOffline,
    [E.PelumoConnectionError]: S.VemoOnlineAndPelumoOffline,
    [E.ComConnectionError]: S.Offline,
    [E.VemoConnectionLost]: S.VemoAndPelumoOffline,
  },
  [S.Online]: {
    [E.DorsaLogout]: S.Stopped,
    [E.PelumoLogout]: S.VemoOnlineAndPelumoOffline,
    [E.VemoConnectionLost]: S.VemoOfflineAndPelumoOnline,
    [E.PelumoConnectionError]: S.VemoOnlineAndPelumoOffline,
    [E.ComConnectionError]: S.ComSocketOfflineAndPelumoOnline,
  },
};

/**
 * The own-property check keeps a value from outside the enum, such as "toString", from finding an
 * inherited member instead of a row.
 */
function rowOf(state: ConnectionState): Row | undefined {
  return Object.hasOwn(transitions, state) ? transitions[state] : undefined;
}

/** Keeps the connection state and publishes every change to the data store. */
export class CoreStateMachine {
  /**
   * The initial Offline is not pushed; the publisher first hears of the machine when the state
   * changes.
   */
  private connectionState = ConnectionState.Offline;

  constructor(private readonly toDataStore: CoreStatePublisher) {}

  getConnectionState(): ConnectionState {
    return this.connectionState;
  }

  isTransitionValid(event: CoreConnectionEvent): boolean {
    return CoreStateMachine.isTransitionValid(this.connectionState, event);
  }

  stateTransition(event: CoreConnectionEvent): void {
    VorpaStaticCustomLogger.Debug(FILE, "stateTransition", "stateTransition called");
    const current = this.connectionState;
    const next = CoreStateMachine.stateTransition(current, event);
    // Traced before the comparison, so rejected events and steps to the same state show up too,
    // with equal states on both sides of the arrow.
    CoreStateMachine.traceTransition(current, event, next);
    if (next === current) {
      VorpaStaticCustomLogger.Debug(FILE, "stateTransition", "Nothing changed => skip update");
      return;
    }
    // Stored before the push, so a publisher that asks getConnectionState during the call already
    // sees the new state.
    this.connectionState = next;
    this.toDataStore.pushCoreState({ connectionState: next });
  }

  /**
   * True also for listed steps that keep the state, so a true result does not promise a change.
   * Unlike stateTransition, it logs nothing for an unlisted event.
   */
  static isTransitionValid(state: ConnectionState, event: CoreConnectionEvent): boolean {
    const row = rowOf(state);
    if (!row) {
      VorpaStaticCustomLogger.Error(FILE, "isTransitionValid", `unexpected ConnectionState: ${state}`);
      return false;
    }
    return Object.hasOwn(row, event);
  }

  /** The next state; an unlisted pair keeps the state and logs an Error. */
  static stateTransition(state: ConnectionState, event: CoreConnectionEvent): ConnectionState {
    const row = rowOf(state);
    if (!row) {
      VorpaStaticCustomLogger.Error(FILE, "stateTransition", `unexpected ConnectionState: ${state}`);
      return state;
    }
    const next = Object.hasOwn(row, event) ? row[event] : undefined;
    if (next === undefined) {
      VorpaStaticCustomLogger.Error(
        FILE,
        "stateTransition",
        `unexpected ConnectionEvent '${event}' in State '${state}'`,
      );
      return state;
    }
    return next;
  }

  static traceTransition(state: ConnectionState, event: CoreConnectionEvent, next: ConnectionState): void {
    VorpaStaticCustomLogger.Info(FILE, "traceTransition", `${state} -(${event})-> ${next}`);
  }
}
