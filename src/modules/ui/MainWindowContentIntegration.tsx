import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ComponentType, type ReactNode, Suspense, startTransition } from "react";
import { createRoot, type Root } from "react-dom/client";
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
  /** The screens' top-level layout. */
  layout: ComponentType;
  content?: MainWindowContent;
}

export interface StartedMainWindow {
  store: AppStore;
  root?: Root;
}

/**
 * The window page's start: builds the store, runs the start-up, and renders the screens only once it has
 * completed. A failed start-up shows one sentence in the root instead and rejects.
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
  const root = createRoot(start.root);
  const Layout = start.layout;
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
