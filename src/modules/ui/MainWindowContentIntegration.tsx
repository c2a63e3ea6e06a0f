import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ComponentType, type ReactNode, Suspense, startTransition } from "react";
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

/**
 * The window page's start: builds the store, runs the start-up, and renders the screens only once it has
 * completed. A failed start-up, or screens that cannot be loaded, show one sentence in the root instead and
 * reject.
 */
export async function startMainWindowContent(start: MainWindowStart): Promise<StartedMainWindow> {
  const store = createAppStore();
  const content = start.content ?? MainWindowContent.instance;
  content.setBuilders(start.builders);
  try {
    await content.init(store);
  } catch (error) {
    showStartupFailure(start.root, error);
    throw error;
  }
  VorpaStaticCustomLogger.Info(FILE, "onInit", "Initilization done -> render application!");
  if (!start.root) return { store };
  let Layout: ComponentType;
  let root: Root;
  try {
    const layout = start.layout;
    const [loaded, renderer] = await Promise.all(["load" in layout ? layout.load() : layout, import("./ScreenRoot")]);
    Layout = loaded;
    root = renderer.createRoot(start.root);
  } catch (error) {
    VorpaStaticCustomLogger.Error(FILE, "onInit", `The screens could not be loaded: ${String(error)}`);
    showStartupFailure(start.root, error);
    throw error;
  }
  renderScreens(
    root,
    <Provider store={store}>
      <Suspense fallback={null}>
        <Layout />
      </Suspense>
    </Provider>,
  );
  return { store, root };
}

/**
 * Renders the screens as a transition: the render is cut into slices between which the page stays
 * responsive, and only the commit of what the first paint shows runs as one task.
 */
export function renderScreens(root: Root, screens: ReactNode): void {
  startTransition(() => root.render(screens));
}
