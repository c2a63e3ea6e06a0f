import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ComponentType, type ReactNode, Suspense } from "react";
import type { Root } from "react-dom/client";
import { Provider } from "react-redux";
import type { MainWindowBuilders } from "./MainWindowBuilders";
import { MainWindowContent } from "./MainWindowContent";
import { showStartupFailure } from "./StartupFailure";
import { type AppStore, createAppStore } from "./state/Store";

const FILE = "src\\modules\\ui\\MainWindowContentIntegration";

export interface MainWindowStart {
  /** The page element the screens are rendered into (id "root"). */
  root: HTMLElement | null;
  builders: MainWindowBuilders;
  /** The screens' top-level layout, or how to load it (the page loads the screens' module apart). */
  layout: ComponentType | { load(): Promise<ComponentType> };
  content?: MainWindowContent;
}

export interface StartedMainWindow {
  store: AppStore;
  root?: Root;
}

/** The screens' layout and React's renderer, loaded together. */
interface LoadedScreens {
  Layout: ComponentType;
  renderer: typeof import("./ScreenRoot");
}

async function loadScreens(layout: MainWindowStart["layout"]): Promise<LoadedScreens> {
  const [Layout, renderer] = await Promise.all(["load" in layout ? layout.load() : layout, import("./ScreenRoot")]);
  return { Layout, renderer };
}

/**
 * The window page's start: builds the store, runs the start-up, and renders the screens only once it has
 * completed. The screens' modules load and run meanwhile, so that they are ready when the start-up ends. A
 * failed start-up, or screens that cannot be loaded, show one sentence in the root instead and reject.
 */
export async function startMainWindowContent(start: MainWindowStart): Promise<StartedMainWindow> {
  const store = createAppStore();
  const content = start.content ?? MainWindowContent.instance;
  content.setBuilders(start.builders);
  const screens = start.root ? loadScreens(start.layout) : undefined;
  // a load that fails is reported once the start-up has completed
  screens?.catch(() => undefined);
  try {
    await content.init(store);
  } catch (error) {
    showStartupFailure(start.root, error);
    throw error;
  }
  VorpaStaticCustomLogger.Info(FILE, "onInit", "Initilization done -> render application!");
  if (!start.root || !screens) return { store };
  let loaded: LoadedScreens;
  let root: Root;
  try {
    loaded = await screens;
    root = loaded.renderer.createRoot(start.root);
  } catch (error) {
    VorpaStaticCustomLogger.Error(FILE, "onInit", `The screens could not be loaded: ${String(error)}`);
    showStartupFailure(start.root, error);
    throw error;
  }
  const { Layout, renderer } = loaded;
  renderScreens(
    root,
    <Provider store={store}>
      <Suspense fallback={null}>
        <Layout />
      </Suspense>
    </Provider>,
    renderer.flushSync,
  );
  return { store, root };
}

/**
 * Renders the screens in one go, not cut into slices: what the store holds by then (the stored chats of a
 * start) is drawn in the next frame. With React's `flushSync` the render runs at once, in this task.
 */
export function renderScreens(
  root: Root,
  screens: ReactNode,
  flushSync: (work: () => void) => void = (work) => work(),
): void {
  flushSync(() => root.render(screens));
}
