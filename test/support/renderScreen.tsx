// The component tests' screen: the real store and translations, jsdom's missing layout stubbed, and the
// set-up every screen test file shares.
import { act, type RenderResult, cleanup, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { Localizer } from "../../src/modules/localization/Localizer";
import { setMediaLoader } from "../../src/modules/ui/components/bubbles/MediaAddress";
import { whenIdle } from "../../src/modules/ui/components/layout/KeptPanel";
import { PortalRootId } from "../../src/modules/ui/components/overlays";
import { setEmojiSheetAvailable } from "../../src/modules/ui/components/richText";
import { type AppStore, createAppStore } from "../../src/modules/ui/state/Store";

/** The real en-GB tables (or another language), configured once per test file. */
export async function loadTranslations(language = "en-GB"): Promise<void> {
  await Localizer.instance.configureLocalizer(language, true);
}

/** Window and element rectangles for jsdom, which lays nothing out. */
export function stubLayout(windowWidth = 1280, windowHeight = 800): void {
  const original = HTMLElement.prototype.getBoundingClientRect;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (this === document.documentElement)
      return DOMRect.fromRect({ x: 0, y: 0, width: windowWidth, height: windowHeight });
    const fixed = this.dataset.rect;
    if (fixed) {
      const [x, y, width, height] = fixed.split(",").map(Number);
      return DOMRect.fromRect({ x, y, width, height });
    }
    return original.call(this);
  };
  for (const [prop, key] of [
    ["offsetWidth", "w"],
    ["offsetHeight", "h"],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      get(this: HTMLElement) {
        const size = this.dataset.size ?? this.querySelector<HTMLElement>("[data-size]")?.dataset.size;
        if (!size) return 0;
        const [w, h] = size.split(",").map(Number);
        return key === "w" ? w : h;
      },
    });
  }
}

export interface Screen extends RenderResult {
  store: AppStore;
  portal: HTMLElement;
}

/** Renders into "root" beside the overlay root, on the real store. */
export function renderScreen(ui: ReactElement, store: AppStore = createAppStore()): Screen {
  cleanup();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  root.id = "root";
  root.className = "light_theme";
  const portal = document.createElement("div");
  portal.id = PortalRootId;
  portal.className = "light_theme";
  document.body.append(root, portal);
  const i18n = Localizer.instance.i18n;
  if (!i18n) throw new Error("translations not loaded");
  const wrap = (element: ReactNode) => (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>{element}</I18nextProvider>
    </Provider>
  );
  const result = render(wrap(ui), { container: root });
  return { ...result, rerender: (element: ReactNode) => result.rerender(wrap(element)), store, portal };
}

/** Lets the page go idle, so the panels that mount after the first paint have mounted. */
export async function afterIdle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => whenIdle(resolve)));
}

export interface ScreenSetUp {
  /** false: jsdom keeps its own (empty) layout; the file stubs the geometry it needs. */
  layout?: boolean;
  /** The emoji sheet counts as loaded while the file's tests run. */
  emojiSheet?: boolean;
  /** Media addresses load as they are (no local route). */
  mediaAsIs?: boolean;
}

/**
 * The set-up of a file of screen tests: the layout stub and the en-GB tables before its tests, what
 * `setUp` asks for, and real timers again after each test. Per-test data comes from `eachTest`.
 */
export function setUpScreens(setUp: ScreenSetUp = {}): void {
  beforeAll(async () => {
    if (setUp.mediaAsIs) setMediaLoader((address) => address);
    if (setUp.layout !== false) stubLayout();
    await loadTranslations();
    if (setUp.emojiSheet) setEmojiSheetAvailable(true);
  });
  if (setUp.emojiSheet) afterAll(() => setEmojiSheetAvailable(false));
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * A value made afresh by `make` before each test (a world, registered fakes); the object returned stands for
 * the running test's one, so that the file can hold it in a constant.
 */
export function eachTest<T extends object>(make: () => T): T {
  let current: T | undefined;
  beforeEach(() => {
    current = make();
  });
  const now = (): T => {
    if (!current) throw new Error("eachTest: read outside a test");
    return current;
  };
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(now(), key),
    set: (_target, key, value) => Reflect.set(now(), key, value),
    has: (_target, key) => Reflect.has(now(), key),
    ownKeys: () => Reflect.ownKeys(now()),
    getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(now(), key),
  });
}
