export { MainWindowLayout, type MainWindowLayoutProps, type WindowFrameControls } from "./MainWindowLayout";
