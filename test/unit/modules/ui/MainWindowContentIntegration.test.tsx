// @vitest-environment jsdom
import { act } from "react";
import { useSelector } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MainWindowBuilders } from "../../../../src/modules/ui/MainWindowBuilders";
import type { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import {
  type StartedMainWindow,
  startMainWindowContent,
} from "../../../../src/modules/ui/MainWindowContentIntegration";
import { StartupError, StartupStep } from "../../../../src/modules/ui/StartupError";
import type { AppState } from "../../../../src/modules/ui/state/StateTypes";
import { traceSink } from "../persistence/ChatDataFixtures";

/**
 * One sink collects lines for the whole file, so a test that needs only its own lines has to
 * remember where they start.
 */
const sink = traceSink();
// React expects this flag wherever act is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Reads its text from the store, so a correct paragraph proves both that the layout was drawn and
 * that a store provider surrounds it.
 */
function Layout() {
  const size = useSelector((state: AppState) => state.settingsState.autoDownloadSize);
  return <p id="layout">{`layout ${size}`}</p>;
}

/** A start-up that completes or fails when the test says so. */
function pendingContent() {
  let settle: { resolve(): void; reject(error: unknown): void } | undefined;
  const content = {
    setBuilders: vi.fn(),
    init: () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  } as unknown as MainWindowContent;
  // `settle` is handed out as a function because the resolvers exist only after init has been
  // called; a plain property would hold undefined for good.
  return { content, settle: () => settle as NonNullable<typeof settle> };
}

let started: StartedMainWindow | undefined;
afterEach(() => {
  // React has to unmount while its container is still in the page, so this precedes the emptying
  // of the body. The optional calls cover tests in which no window was started.
  act(() => started?.root?.unmount());
  started = undefined;
  document.body.replaceChildren();
});

describe("the window page's entry", () => {
  it("renders the layout inside the store only once the start-up has completed", async () => {
    const root = document.body.appendChild(document.createElement("div"));
    const { content, settle } = pendingContent();
    const running = startMainWindowContent({ root, builders: {} as MainWindowBuilders, layout: Layout, content });
    await Promise.resolve();
    expect(root.textContent).toBe("");
    // Both the completion and the wait for the window run inside act, so React's rendering is
    // finished before the assertions read the page.
    await act(async () => {
      settle().resolve();
      started = await running;
    });
    expect(root.querySelector("#layout")?.textContent).toBe("layout 5000000");
    expect(sink.lines.some((line) => line.message === "Initilization done -> render application!")).toBe(true);
  });

  it("shows one plain sentence in the root when the start-up fails, and renders nothing else", async () => {
    const root = document.body.appendChild(document.createElement("div"));
    const { content, settle } = pendingContent();
    const running = startMainWindowContent({ root, builders: {} as MainWindowBuilders, layout: Layout, content });
    await Promise.resolve();
    settle().reject(new StartupError(StartupStep.Settings, undefined));
    // Showing the sentence does not swallow the failure: the caller still gets the rejection.
    await expect(running).rejects.toBeInstanceOf(StartupError);
    expect(root.querySelector("#layout")).toBeNull();
    expect(root.children).toHaveLength(1);
    expect(root.textContent).toBe(
      "Vemo Messenger could not start: the start-up information did not arrive from the host",
    );
    expect(root.querySelector("[role=alert]")).not.toBeNull();
  });

  it("loads the screens while the start-up runs and draws them only once it has completed", async () => {
    const root = document.body.appendChild(document.createElement("div"));
    const { content, settle } = pendingContent();
    const load = vi.fn(async () => Layout);
    const running = startMainWindowContent({ root, builders: {} as MainWindowBuilders, layout: { load }, content });
    // A timer turn is enough for the load to finish, so the empty root below means that the
    // screens are held back, not that they are still loading.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).toHaveBeenCalledTimes(1);
    expect(root.textContent).toBe("");
    await act(async () => {
      settle().resolve();
      started = await running;
    });
    // drawn in the same turn, not left to a later slice
    expect(root.querySelector("#layout")?.textContent).toBe("layout 5000000");
  });

  // `logged` also tells which failure wins. When the start-up completes, the load error is
  // reported and traced; when the start-up fails as well, its own error is shown and the load
  // error leaves no trace line.
  it.each([
    ["completes", "Vemo Messenger could not start: an unexpected error occurred", true],
    ["fails", "Vemo Messenger could not start: the start-up information did not arrive from the host", false],
  ])("screens that cannot be loaded: the start-up %s, one sentence in the root", async (_, sentence, logged) => {
    const root = document.body.appendChild(document.createElement("div"));
    const { content, settle } = pendingContent();
    const load = vi.fn(() => Promise.reject(new Error("chunk missing")));
    // Marks the end of the lines left by earlier tests, so the check on the trace sees this run
    // alone.
    const before = sink.lines.length;
    const running = startMainWindowContent({ root, builders: {} as MainWindowBuilders, layout: { load }, content });
    // the failed load is held until the start-up's outcome, never an unhandled rejection
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(root.textContent).toBe("");
    if (logged) settle().resolve();
    else settle().reject(new StartupError(StartupStep.Settings, undefined));
    // toThrow takes a string as a part of the message and a class as the expected type, so one
    // line serves both rows.
    await expect(running).rejects.toThrow(logged ? "chunk missing" : StartupError);
    expect(root.children).toHaveLength(1);
    expect(root.textContent).toBe(sentence);
    const lines = sink.lines.slice(before);
    expect(lines.some((line) => line.message.includes("The screens could not be loaded"))).toBe(logged);
  });

  it("renders a loaded layout once the start-up has completed", async () => {
    const root = document.body.appendChild(document.createElement("div"));
    const { content, settle } = pendingContent();
    const layout = { load: async () => Layout };
    const running = startMainWindowContent({ root, builders: {} as MainWindowBuilders, layout, content });
    // Unlike the tests above, nothing is awaited before settling. That works only if
    // startMainWindowContent calls init before it first yields; otherwise settle() would give
    // undefined here.
    await act(async () => {
      settle().resolve();
      started = await running;
    });
    expect(root.querySelector("#layout")?.textContent).toBe("layout 5000000");
  });
});
