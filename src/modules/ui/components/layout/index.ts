export { MainWindowLayout } from "./MainWindowLayout";
export { RightContainer } from "./RightContainer";
export { ApplicationTitle, WindowHeader, WindowHeaderView } from "./WindowHeader";
