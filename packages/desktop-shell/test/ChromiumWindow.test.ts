/*
 * Drives a ChromiumWindow through a scripted CDP pipe and checks how `displays()` recovers when
 * the question it evaluates in the page fails. The fake pipe records each command, answers it from
 * a table and lets a test push browser events to the listeners registered on it. Each test
 * attaches the window first, then announces a world by event, and only then switches to fake
 * timers and asks. In one test a new world appears while the question is under way; in the other
 * none does, so the second attempt depends on a timer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeService } from "../src/bridge/BridgeService";
import { HostChannelCore } from "../src/common/HostChannelCore";
import type { CdpEvent, CdpPipe } from "../src/host/CdpPipe";
import { ChromiumWindow } from "../src/host/ChromiumWindow";
import { OBSERVER_WORLD } from "../src/host/PageScripts";

const TARGET = "target-1";
const SESSION = "session-1";
const ORIGIN = "http://127.0.0.1:4000";
const SCREEN = {
  left: 0,
  top: 0,
  width: 1920,
  height: 1080,
  availLeft: 0,
  availTop: 0,
  availWidth: 1920,
  availHeight: 1040,
  primary: true,
  scale: 1,
};

type Answer = (params: Record<string, unknown>) => unknown;

/** A browser that answers the window's commands, with `answers` for the ones a test cares about. */
function fakeBrowser(answers: Record<string, Answer> = {}) {
  const listeners = new Set<(event: CdpEvent) => void>();
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const emit = (method: string, params: Record<string, unknown>, sessionId = SESSION) => {
    // Loops over a copy, so a listener that subscribes or unsubscribes while handling this event
    // does not change who receives it.
    for (const listener of [...listeners]) listener({ method, params, sessionId });
  };
  const defaults: Record<string, Answer> = {
    "Target.attachToTarget": () => ({ sessionId: SESSION }),
    "Browser.getWindowForTarget": () => ({
      windowId: 1,
      bounds: { left: 0, top: 0, width: 868, height: 588, windowState: "normal" },
    }),
    "Page.getFrameTree": () => ({ frameTree: { frame: { url: `${ORIGIN}/index.html`, loaderId: "l1" } } }),
  };
  const cdp = {
    send: async (method: string, params: Record<string, unknown> = {}) => {
      sent.push({ method, params });
      // A test's own answer wins over the default, and a command with neither resolves to an empty
      // object. Because `send` is async, an answer that throws becomes a rejected promise, as a
      // failed command would.
      const answer = answers[method] ?? defaults[method];
      return answer ? answer(params) : {};
    },
    onEvent: (listener: (event: CdpEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onClose: () => undefined,
  } as unknown as CdpPipe;
  return { cdp, sent, emit };
}

function worldCreated(emit: ReturnType<typeof fakeBrowser>["emit"], id: number): void {
  emit("Runtime.executionContextCreated", {
    context: { id, origin: ORIGIN, name: OBSERVER_WORLD, auxData: { frameId: TARGET, isDefault: false } },
  });
}

/**
 * The bridge is an empty object, so this helper works only as long as the tested paths call
 * nothing on it.
 */
async function attachedWindow(browser: ReturnType<typeof fakeBrowser>): Promise<ChromiumWindow> {
  const window = new ChromiumWindow({
    cdp: browser.cdp,
    targetId: TARGET,
    origin: ORIGIN,
    channel: new HostChannelCore(),
    bridge: {} as BridgeService,
    openExternal: () => undefined,
    onGone: () => undefined,
  });
  await window.attach(`${ORIGIN}/index.html`);
  return window;
}

describe("the window's displays", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks again in the next document's world as soon as it exists when the start page's world went away", async () => {
    // Declared apart from its assignment because the answer below emits through it; that closure
    // runs only once `browser` is set.
    let browser: ReturnType<typeof fakeBrowser>;
    const asked: unknown[] = [];
    browser = fakeBrowser({
      "Runtime.evaluate": (params) => {
        asked.push(params.contextId);
        if (params.contextId !== 1) return { result: { value: [SCREEN] } };
        // The start page commits while the question travels: its world goes, the page's world comes.
        browser.emit("Runtime.executionContextDestroyed", { executionContextId: 1 });
        worldCreated(browser.emit, 2);
        throw new Error("Runtime.evaluate: Cannot find context with specified id");
      },
    });
    const window = await attachedWindow(browser);
    worldCreated(browser.emit, 1);
    // From here a retry that waits for a timer would never fire, and the await below would not
    // finish. The switch comes after attaching, which therefore runs on real timers.
    vi.useFakeTimers();
    // No timer runs: the answer must not wait for one.
    const displays = await window.displays();
    expect(asked).toEqual([1, 2]);
    // `bounds` follows the screen's full size and `workArea` its avail values, hence the heights
    // 1080 and 1040.
    expect(displays).toEqual([
      {
        id: "1",
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
        primary: true,
      },
    ]);
  });

  it("asks again after a while when no new world comes", async () => {
    const asked: unknown[] = [];
    const browser = fakeBrowser({
      "Runtime.evaluate": (params) => {
        asked.push(params.contextId);
        if (asked.length === 1) throw new Error("Runtime.evaluate: Cannot find context with specified id");
        return { result: { value: [SCREEN] } };
      },
    });
    const window = await attachedWindow(browser);
    worldCreated(browser.emit, 1);
    vi.useFakeTimers();
    const displays = window.displays();
    // The promise is left pending while the clock moves. The async form also lets promise
    // callbacks run, so the rejection can be handled and the retry scheduled; that retry has to
    // fall due within 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect((await displays).map((d) => d.primary)).toEqual([true]);
    // Both questions go to context 1: a failure without a destroyed event does not make the window
    // give up that world.
    expect(asked).toEqual([1, 1]);
  });
});
