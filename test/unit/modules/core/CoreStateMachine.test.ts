/*
 * Checks the connection state machine exhaustively against a text table of permitted transitions.
 * The table is parsed into a map and crossed with the full set of states and events, so refused
 * pairs are tested as thoroughly as permitted ones. For each pair a new machine is walked into the
 * start state, given the event, and compared on resulting state, published records and trace
 * lines. The trace spy is shared by the whole module, so it has to be cleared between set-up and
 * the step under test.
 */
import { VorpaLogLevel } from "@vemo/logging";
import { beforeEach, describe, expect, it } from "vitest";
import {
  ConnectionState as S,
  CoreConnectionEvent as E,
  type CoreStateRecord,
  CoreStateMachine,
} from "../../../../src/modules/core/CoreStateMachine";
import { installTraceSpy } from "../ui/state/TraceSpy";

const spy = installTraceSpy();

// Listed transitions: "state event next"; every other pair is refused.
const table = `
Offline DorsaLogin VemoOnlineAndPelumoOffline
Offline PelumoLogin ComSocketOfflineAndPelumoOnline
Offline PelumoConnectionError Offline
Offline ComConnectionReconnected VemoAndPelumoOffline
VemoAndPelumoOffline DorsaLogout Stopped
VemoAndPelumoOffline PelumoLogin VemoOfflineAndPelumoOnline
VemoAndPelumoOffline VemoConnectionEstablished VemoOnlineAndPelumoOffline
VemoAndPelumoOffline PelumoConnectionError VemoAndPelumoOffline
VemoAndPelumoOffline ComConnectionError Offline
ComSocketOfflineAndPelumoOnline DorsaLogin Online
ComSocketOfflineAndPelumoOnline PelumoLogout Offline
ComSocketOfflineAndPelumoOnline PelumoConnectionError Offline
ComSocketOfflineAndPelumoOnline ComConnectionReconnected VemoOfflineAndPelumoOnline
VemoOfflineAndPelumoOnline DorsaLogout Stopped
VemoOfflineAndPelumoOnline PelumoLogout VemoAndPelumoOffline
VemoOfflineAndPelumoOnline VemoConnectionEstablished Online
VemoOfflineAndPelumoOnline PelumoConnectionError VemoAndPelumoOffline
VemoOfflineAndPelumoOnline ComConnectionError ComSocketOfflineAndPelumoOnline
VemoOnlineAndPelumoOffline DorsaLogout Stopped
VemoOnlineAndPelumoOffline PelumoLogin Online
VemoOnlineAndPelumoOffline PelumoLogout VemoOnlineAndPelumoOffline
VemoOnlineAndPelumoOffline PelumoConnectionError VemoOnlineAndPelumoOffline
VemoOnlineAndPelumoOffline ComConnectionError Offline
VemoOnlineAndPelumoOffline VemoConnectionLost VemoAndPelumoOffline
Online DorsaLogout Stopped
Online PelumoLogout VemoOnlineAndPelumoOffline
Online VemoConnectionLost VemoOfflineAndPelumoOnline
Online PelumoConnectionError VemoOnlineAndPelumoOffline
Online ComConnectionError ComSocketOfflineAndPelumoOnline
`;
const listed = new Map<string, S>();
// trim() removes the line breaks at both ends of the template, which would otherwise give empty
// rows. The names in the table must equal the enum values, since they are matched as strings.
for (const line of table.trim().split("\n")) {
  const [state, event, next] = line.split(" ");
  listed.set(`${state} ${event}`, next as S);
}

/**
 * Seven states times nine events gives the 63 pairs. Stopped begins no row of the table, so all
 * nine of its pairs are expected to be refused.
 */
const pairs = Object.values(S).flatMap((state) => Object.values(E).map((event) => ({ state, event })));

/**
 * Receives the published states in the machine's place of output; a test may empty `pushed` to
 * ignore what came before.
 */
class Recorder {
  pushed: CoreStateRecord[] = [];
  pushCoreState(record: CoreStateRecord): void {
    this.pushed.push(record);
  }
}

/** A machine brought into `state` through listed transitions. */
function machineIn(state: S): { machine: CoreStateMachine; recorder: Recorder } {
  // The Record type demands a path for each state, so a new state does not compile until one is
  // given. Example: ComConnectionReconnected leads from Offline to VemoAndPelumoOffline, then
  // PelumoLogin to VemoOfflineAndPelumoOnline.
  const paths: Record<S, E[]> = {
    [S.Offline]: [],
    [S.VemoOnlineAndPelumoOffline]: [E.DorsaLogin],
    [S.ComSocketOfflineAndPelumoOnline]: [E.PelumoLogin],
    [S.VemoAndPelumoOffline]: [E.ComConnectionReconnected],
    [S.VemoOfflineAndPelumoOnline]: [E.ComConnectionReconnected, E.PelumoLogin],
    [S.Online]: [E.DorsaLogin, E.PelumoLogin],
    [S.Stopped]: [E.DorsaLogin, E.DorsaLogout],
  };
  const recorder = new Recorder();
  const machine = new CoreStateMachine(recorder);
  for (const e of paths[state]) machine.stateTransition(e);
  // Stops the case here if the walk went wrong, rather than letting it fail later with a
  // misleading difference.
  expect(machine.getConnectionState()).toBe(state);
  // Drops the records and trace lines of the walk, so that the caller sees just the effects of its
  // own event.
  recorder.pushed = [];
  spy.clear();
  return { machine, recorder };
}

beforeEach(() => spy.clear());

describe("CoreStateMachine", () => {
  it("covers 63 pairs, 29 of them listed", () => {
    expect(pairs).toHaveLength(63);
    // Map keys are unique, so a pair entered twice in the table would make this count fall short.
    expect(listed.size).toBe(29);
  });

  it.each(pairs)("$state + $event", ({ state, event }) => {
    const { machine, recorder } = machineIn(state);
    const next = listed.get(`${state} ${event}`);
    expect(machine.isTransitionValid(event)).toBe(next !== undefined);
    expect(CoreStateMachine.isTransitionValid(state, event)).toBe(next !== undefined);
    // The trace is compared as a whole below, so anything the two validity checks may have logged
    // must go first.
    spy.clear();

    machine.stateTransition(event);

    // A refused event leaves the state as it was.
    const expected = next ?? state;
    expect(machine.getConnectionState()).toBe(expected);
    // A permitted transition can lead back to the same state, as Offline with
    // PelumoConnectionError does; like a refused one, it publishes nothing.
    expect(recorder.pushed).toEqual(expected === state ? [] : [{ connectionState: expected }]);
    const lines = spy.of("CoreStateMachine").map((l) => [l.level, l.method, l.message]);
    // Exact lines in exact order: two for a real change, three for a permitted event without
    // change, and four for a refused one, which adds the error line.
    expect(lines).toEqual([
      [VorpaLogLevel.Debug, "stateTransition", "stateTransition called"],
      ...(next === undefined
        ? [[VorpaLogLevel.Error, "stateTransition", `unexpected ConnectionEvent '${event}' in State '${state}'`]]
        : []),
      [VorpaLogLevel.Information, "traceTransition", `${state} -(${event})-> ${expected}`],
      ...(expected === state ? [[VorpaLogLevel.Debug, "stateTransition", "Nothing changed => skip update"]] : []),
    ]);
  });

  // Follows one machine through five events without resetting the recorder, so the order of
  // published states is checked as well.
  it("publishes the five changes of login, loss and recovery", () => {
    const recorder = new Recorder();
    const machine = new CoreStateMachine(recorder);
    for (const e of [E.DorsaLogin, E.PelumoLogin, E.VemoConnectionLost, E.VemoConnectionEstablished]) {
      machine.stateTransition(e);
    }
    machine.stateTransition(E.PelumoConnectionError);
    expect(recorder.pushed.map((r) => r.connectionState)).toEqual([
      S.VemoOnlineAndPelumoOffline,
      S.Online,
      S.VemoOfflineAndPelumoOnline,
      S.Online,
      S.VemoOnlineAndPelumoOffline,
    ]);
  });

  it("refuses a state outside the table", () => {
    // The cast gets a value past the type checker that the enum does not contain, as could happen
    // with data from outside.
    const bogus = "Bogus" as S;
    expect(CoreStateMachine.isTransitionValid(bogus, E.DorsaLogin)).toBe(false);
    expect(CoreStateMachine.stateTransition(bogus, E.DorsaLogin)).toBe(bogus);
    // One error per static call above: both the validity check and the transition report the
    // unknown state, and neither throws.
    expect(spy.lines.filter((l) => l.level === VorpaLogLevel.Error).map((l) => l.message)).toEqual([
      "unexpected ConnectionState: Bogus",
      "unexpected ConnectionState: Bogus",
    ]);
  });
});
