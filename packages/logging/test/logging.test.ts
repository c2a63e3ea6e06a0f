/*
 * Checks the package through its public index: the custom facade's start-up rules and error
 * handling, and the console logger's filtering, routing and line format. The facade's tests hand
 * it a fake sink, while those on the logger replace the console methods and collect the lines.
 * Each test loads the modules afresh, because the facade keeps its sink in static fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LogSink, VorpaLogLevel as Level } from "../src/index";

type Pkg = typeof import("../src/index");

async function freshPackage(): Promise<Pkg> {
  // Clearing the module cache makes the next import build new classes with unset static fields;
  // otherwise the sink from the first test would stay and the second test's `Init` would be
  // ignored.
  vi.resetModules();
  return import("../src/index");
}

function recordingSink(level: Level): LogSink & { lines: unknown[][] } {
  const lines: unknown[][] = [];
  const sink = {
    lines,
    getLogLevel: () => level,
    log: (...args: unknown[]) => void lines.push(args),
  } as unknown as LogSink & { lines: unknown[][] };
  // The shortcuts do nothing, so a facade that called `error` instead of `log` would leave `lines`
  // empty and fail the test.
  for (const name of ["error", "warn", "notice", "info", "debug", "verbose"] as const) {
    (sink as unknown as Record<string, unknown>)[name] = () => undefined;
  }
  return sink;
}

describe("VorpaStaticCustomLogger", () => {
  it("drops calls before Init, then forwards every level unfiltered to the first sink only", async () => {
    const { VorpaStaticCustomLogger: L, VorpaLogLevel } = await freshPackage();
    const first = recordingSink(VorpaLogLevel.Error);
    const second = recordingSink(VorpaLogLevel.Verbose);
    L.Info("src/a", "m", "before");
    L.Init();
    L.Info("src/a", "m", "no sink");
    expect(L.GetInstance()).toBeUndefined();
    L.Init(first);
    L.Init(second);
    expect(L.GetInstance()).toBe(first);
    L.Error("s", "m", "e");
    L.Warn("s", "m", "w");
    L.Notice("s", "m", "n");
    L.Info("s", "m", "i");
    L.Debug("s", "m", "d");
    L.Verbose("s", "m", "v");
    // The sink reports level Error (1) yet receives 1 to 6, so the facade does not filter; the two
    // earlier Info calls would show as extra 4s at the front.
    expect(first.lines.map((l) => l[0])).toEqual([1, 2, 3, 4, 5, 6]);
    expect(first.lines[3]).toEqual([VorpaLogLevel.Information, "s", "m", "i"]);
    expect(second.lines).toEqual([]);
  });

  it("never hands a failing sink's error to the caller", async () => {
    const { VorpaStaticCustomLogger: L, VorpaLogLevel } = await freshPackage();
    const sink = recordingSink(VorpaLogLevel.Verbose);
    sink.log = () => {
      throw new Error("disk full");
    };
    L.Init(sink);
    expect(() => L.Error("s", "m", "e")).not.toThrow();
  });
});

describe("VorpaLogger", () => {
  const out: Record<string, string[]> = {};
  beforeEach(() => {
    for (const stream of ["debug", "error", "info", "warn"] as const) {
      // A new array per test, looked up by stream at each call, keeps lines from one test out of
      // the next.
      out[stream] = [];
      vi.spyOn(console, stream).mockImplementation((line: string) => void out[stream]?.push(line));
    }
  });
  afterEach(() => vi.restoreAllMocks());

  it("filters by its level and routes each level to its console stream", async () => {
    const { VorpaLogger, VorpaLogLevel } = await freshPackage();
    const logger = new VorpaLogger(VorpaLogLevel.Warning);
    logger.error("src/x", "m", "e");
    logger.warn("src/x", "m", "w");
    logger.notice("src/x", "m", "n");
    logger.info("src/x", "m", "i");
    logger.debug("src/x", "m", "d");
    logger.verbose("src/x", "m", "v");
    expect(out.error).toHaveLength(1);
    expect(out.warn).toHaveLength(1);
    expect(out.info).toEqual([]);
    expect(out.debug).toEqual([]);
  });

  it("says once that logging is disabled without a level and then writes nothing", async () => {
    const { VorpaLogger } = await freshPackage();
    const logger = new VorpaLogger();
    logger.error("src/x", "m", "e");
    // The notice goes from the constructor straight to `console.info`, so it appears although
    // level None blocks `log`.
    expect(out.info).toEqual(["Logging is disabled"]);
    expect(out.error).toEqual([]);
  });

  it.each([
    ["src/modules/core/Validator.ts", "validate", "", /\tINFO\tValidator > validate$/],
    ["src\\modules\\core\\Validator.ts", "validate", "msg", /\tINFO\tValidator > validate > msg$/],
  ])("formats %s", async (file, method, message, pattern) => {
    const { VorpaLogger, VorpaLogLevel } = await freshPackage();
    new VorpaLogger(VorpaLogLevel.Verbose).info(file, method, message);
    expect(out.info?.[0]).toMatch(pattern);
    expect(out.info?.[0]).toMatch(/^\[\d{4}-\d\d-\d\d (0[1-9]|1[0-2]):\d\d:\d\d\.\d{3}\]\t/);
  });

  it("writes the 12-hour hour without an am/pm mark", async () => {
    const { consoleTimestamp } = await freshPackage();
    // Month 0 is January; 13 h becomes 01 and, in the next case, midnight becomes 12.
    expect(consoleTimestamp(new Date(2026, 0, 2, 13, 5, 6, 7))).toBe("2026-01-02 01:05:06.007");
    expect(consoleTimestamp(new Date(2026, 0, 2, 0, 0, 0, 0))).toBe("2026-01-02 12:00:00.000");
  });
});
