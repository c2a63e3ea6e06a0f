import { LeftContainer } from "../chatList/LeftContainer";
import { RightContainer } from "./RightContainer";
import { WindowHeader } from "./WindowHeader";
import "../theme.css";
import "./MainWindowLayout.css";

/** The window's frame: the drawn header across the top, the chat list on the left, the mode's content on the right. */
export function MainWindowLayout() {
  return (
    <div className="main_layout">
      <WindowHeader />
      <div className="main_layout_content">
        <LeftContainer positionClassName="main_layout_left" />
        <RightContainer positionClassName="main_layout_right" />
      </div>
    </div>
  );
}
