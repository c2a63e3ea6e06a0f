import { MainWindowLayout } from "../components/layout";

/** The screens of the main window. */
export function WindowFrame() {
  return <MainWindowLayout />;
}
