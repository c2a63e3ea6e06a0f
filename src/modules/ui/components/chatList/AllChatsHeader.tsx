/*
 * Draws the strip above the chat list and lets the search be opened or closed from three places:
 * the toggle button, Ctrl+F anywhere on the page, and a click away from the popup. The open flag
 * is not held here: it comes in with the model and changes through setSearchOpen. One key listener
 * serves the component for as long as it is mounted and reads the newest props through a ref. The
 * wrapper at the end feeds the model hook into the view, which can also be drawn from plain
 * values.
 */
import { useCallback, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { ButtonName, ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { MagnifierIcon, PlusIcon } from "../icons/ScreenIcons";
import { Placement, Tooltip } from "../overlays";
import { SearchPopup } from "../search/SearchPopup";
import { type AllChatsHeaderModel, useAllChatsHeaderModel } from "./useChatListModels";

/**
 * Kept at module level so that the tooltips get the same array on each render.
 */
const RightCenter = [Placement.RightCenter];
const LeftCenter = [Placement.LeftCenter];

/** New-chat button, caption, search toggle and the search popup, from plain values. */
export function AllChatsHeaderView(props: AllChatsHeaderModel & { positionClassName?: string }) {
  const { t } = useTranslation();
  // The key listener is registered once, so without this ref it would go on seeing the props of
  // the first render, such as an isSearchOpen that is long out of date.
  const latest = useRef(props);
  latest.current = props;

  // the page-wide keys of the search: Ctrl+F opens it where allowed (its popup closes itself on Escape); the
  // find bar never opens
  useEffect(() => {
    const keydown = (event: KeyboardEvent) => {
      const model = latest.current;
      if (model.isSearchOpen) {
        // With the search open the shortcut leaves the popup as it is and only keeps the browser's
        // find bar away; other keys pass untouched.
        if (event.ctrlKey && (event.key === "f" || event.key === "F")) event.preventDefault();
        return;
      }
      if (!event.ctrlKey || (event.key !== "f" && event.key !== "F")) return;
      event.preventDefault();
      // With Shift or Caps Lock the key arrives as "F": the find bar is suppressed above, but the
      // search stays closed.
      if (event.key === "f" && model.searchShortcutAllowed) model.setSearchOpen(true);
    };
    document.addEventListener("keydown", keydown);
    return () => document.removeEventListener("keydown", keydown);
  }, []);

  const { setSearchOpen } = props;
  const closeSearch = useCallback(() => setSearchOpen(false), [setSearchOpen]);
  // This only marks the button: a click still calls onNewChat, so a refusal has to happen there.
  const newChatDisabled = props.offline || props.isSending;
  return (
    <div className={`all_chats_header ${props.positionClassName ?? ""}`}>
      <button
        type="button"
        id={ElementIdentifiers.generateButtonIdentifier(ButtonName.SwitchCreateChannel, "")}
        className={`all_chats_header_button${newChatDisabled ? " all_chats_header_button_disabled" : ""}`}
        aria-label={t("ui:allChatsHeader_newChatTooltip")}
        aria-disabled={newChatDisabled || undefined}
        onClick={props.onNewChat}
      >
        <PlusIcon />
        {props.offline ? null : (
          <Tooltip
            content={t("ui:allChatsHeader_newChatTooltip")}
            className="app_tooltip"
            placement={Placement.RightCenter}
            placementPriority={RightCenter}
          />
        )}
      </button>
      <h2
        id={ElementIdentifiers.generateTextIdentifier(LabelName.AllChannelsLabel, "1")}
        className="all_chats_header_caption"
      >
        {t("ui:allChatsHeader_allChats")}
      </h2>
      <button
        type="button"
        id={ElementIdentifiers.generateButtonIdentifier(ButtonName.Search)}
        className={`all_chats_header_button${props.isSearchOpen ? " all_chats_header_button_active" : ""}`}
        aria-label={t("ui:allChatsHeader_searchTooltip")}
        aria-expanded={props.isSearchOpen}
        onClick={() => props.setSearchOpen(!props.isSearchOpen)}
      >
        <MagnifierIcon />
        {props.offline || props.isSearchOpen ? null : (
          <Tooltip
            content={t("ui:allChatsHeader_searchTooltip")}
            className="app_tooltip"
            placement={Placement.LeftCenter}
            placementPriority={LeftCenter}
          />
        )}
      </button>
      <SearchPopup isOpen={props.isSearchOpen} onClickAway={closeSearch} />
    </div>
  );
}

export function AllChatsHeader({ positionClassName }: { positionClassName?: string }) {
  return <AllChatsHeaderView {...useAllChatsHeaderModel()} positionClassName={positionClassName} />;
}
