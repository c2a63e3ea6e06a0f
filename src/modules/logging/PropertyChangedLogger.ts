/*
 * Compares a component's previous props and state with its current ones and sends the differences
 * as one indented JSON message to a debug sink. The sink is static and shared by all the methods:
 * `Init` installs it, and before that, or after `reset`, the logging calls write nothing.
 * Differences pass from `changes` through `writable` into one record, and the private `debug`
 * hands the text to the sink. The markers take the same last step, so they appear in order between
 * the change records.
 */
import type { LogSink } from "@vemo/logging";
import type { TraceLoggerOptions, TraceSinkFactory } from "./FileLoggerOptions";

const FILE = "src/modules/logging/PropertyChangedLogger";

export interface PropertyChange {
  property: string;
  from: unknown;
  to: unknown;
}

/** What `logPropertyChanged` reads of a screen component. */
export interface TracedComponent {
  props?: Record<string, unknown>;
  state?: Record<string, unknown> | null;
}

/**
 * Serialises only to see whether that throws, as it does for a cycle or a BigInt, and discards the
 * text. Replacing just the failing value keeps the rest of the record readable.
 */
function writable(value: unknown, fallback: string): unknown {
  try {
    JSON.stringify(value);
    return value;
  } catch {
    return fallback;
  }
}

/**
 * Walks the keys of `previous`, so {a: 1, b: 2} against {a: 1, b: 3, c: 4} gives one entry, `b`
 * from 2 to 3. A missing side gives an empty list.
 */
function changes(previous: object | null | undefined, current: object | null | undefined): PropertyChange[] {
  if (!previous || !current) return [];
  const now = current as Record<string, unknown>;
  const result: PropertyChange[] = [];
  for (const [property, from] of Object.entries(previous)) {
    const to = now[property];
    // Compares by identity: a new object with equal contents counts as a change, one mutated in
    // place does not.
    if (from === to) continue;
    result.push({
      property,
      from: writable(from, "(can not stringify FROM data)"),
      to: writable(to, "(can not stringify TO data)"),
    });
  }
  return result;
}

/** The window's trace of screen components' property and state changes. */
export class PropertyChangedLogger {
  private static sink: LogSink | undefined;

  private constructor() {}

  static Init(options: TraceLoggerOptions, createSink: TraceSinkFactory): void {
    // The first enabled call wins; a later one neither replaces the sink nor calls the factory
    // again.
    if (!options?.enabled || PropertyChangedLogger.sink) return;
    PropertyChangedLogger.sink = createSink(options.fileLoggerOptions);
  }

  static GetInstance(): LogSink | undefined {
    return PropertyChangedLogger.sink;
  }

  static logPropertyChanged(
    sourceFile: string,
    component: TracedComponent,
    previousProps?: object | null,
    previousState?: object | null,
  ): void {
    // Tested first so that no comparing or serialising is done while the trace is off.
    if (!PropertyChangedLogger.sink) return;
    // A plain object's constructor is `Object`, which says nothing about the component, so it is
    // named "Component", as is a missing component.
    const ctor = (component as { constructor?: { name?: string } } | undefined)?.constructor;
    const name = ctor && ctor !== Object && ctor.name ? ctor.name : "Component";
    const record = {
      name,
      propChanges: changes(previousProps, component?.props),
      stateChanges: changes(previousState, component?.state),
    };
    let message: string;
    try {
      message = JSON.stringify(record, null, 4);
    } catch {
      message = "(can not stringify data)";
    }
    PropertyChangedLogger.debug(sourceFile, "propertyChanged", message);
  }

  static addMarker(sourceFile: string, method: string): void {
    PropertyChangedLogger.debug(sourceFile, method, "---marker---");
  }

  /**
   * A counter of 4 is written as "Start (4 => 5)"; the caller does the counting.
   */
  static markCounterStart(counter: number): void {
    PropertyChangedLogger.debug(
      FILE,
      "markCounterStart",
      `-------------------- Start (${counter} => ${counter + 1}) --------------------`,
    );
  }

  static markCounterEnd(counter: number): void {
    PropertyChangedLogger.debug(
      FILE,
      "markCounterEnd",
      `-------------------- End (${counter} => ${counter + 1})--------------------`,
    );
  }

  /** Drops the installed sink (tests only). */
  static reset(): void {
    PropertyChangedLogger.sink = undefined;
  }

  private static debug(sourceFile: string, method: string, message: string): void {
    try {
      PropertyChangedLogger.sink?.debug(sourceFile, method, message);
    } catch {
      // trace failures never reach the caller
    }
  }
}
