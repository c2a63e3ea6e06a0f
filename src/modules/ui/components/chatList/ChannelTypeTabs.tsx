/*
 * Draws the direct and group tabs with their unread counts and a marker under the selected one.
 * Focus and selection are separate: the arrow keys only move the focus, and a click, or Enter or
 * Space on the focused button, reports the type through onSelect. The selected type comes back in
 * through the model, so a tab looks selected only once the model says so. While a message is being
 * sent both tabs are disabled.
 */
import { useTranslation } from "react-i18next";
import { ChannelType } from "../../../model";
import { BadgeName, ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { UnreadBadge } from "./UnreadBadge";
import { type ChannelTypeTabsModel, useChannelTypeTabsModel } from "./useChatListModels";

/**
 * The order is the order on screen. The marker moves right for Group, so Group has to stay second.
 */
const Tabs: readonly { type: ChannelType; label: string }[] = [
  { type: ChannelType.Direct, label: "ui:channelTypeSelection_directChat" },
  { type: ChannelType.Group, label: "ui:channelTypeSelection_goupChat" },
];

/** The two chat-type tabs with their unread badges, from plain values. */
export function ChannelTypeTabsView(props: ChannelTypeTabsModel) {
  const { t } = useTranslation();
  return (
    <div
      className="channel_type_tabs"
      role="tablist"
      // the arrow keys, Home and End move the focus between the tabs; Enter or Space selects the focused one
      // (selecting changes the chat, which hands the focus to the message box)
      onKeyDown={(event) => {
        const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>("[role=tab]")];
        // Gives -1 when the key was pressed on something other than a tab itself; such keys are
        // left alone.
        const index = tabs.indexOf(event.target as HTMLElement);
        if (index < 0) return;
        // The focus wraps around. With two tabs, right from index 1 gives (1 + 1) % 2 = 0, and
        // left from index 0 gives (0 + 2 - 1) % 2 = 1; adding the length first keeps the remainder
        // from going negative.
        const next =
          event.key === "ArrowRight" || event.key === "ArrowDown"
            ? (index + 1) % tabs.length
            : event.key === "ArrowLeft" || event.key === "ArrowUp"
              ? (index + tabs.length - 1) % tabs.length
              : event.key === "Home"
                ? 0
                : event.key === "End"
                  ? tabs.length - 1
                  : -1;
        // Other keys keep their default, which is what lets Enter and Space press the button.
        if (next < 0) return;
        event.preventDefault();
        // Works on the unselected tab too: a tabIndex of -1 takes it out of the Tab order but not
        // out of reach of focus().
        tabs[next]?.focus();
      }}
    >
      {Tabs.map(({ type, label }) => {
        const name = ElementIdentifiers.channelTypeToString(type);
        const selected = props.selectedChannelType === type;
        return (
          <button
            key={type}
            type="button"
            role="tab"
            id={ElementIdentifiers.generateButtonIdentifier(ButtonName.ChannelType, name)}
            className={`channel_type_tab${selected ? " channel_type_tab_selected" : ""}`}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            disabled={props.isSending}
            onClick={() => props.onSelect(type)}
          >
            <span className="channel_type_tab_label">{t(label)}</span>
            <UnreadBadge
              id={ElementIdentifiers.generateBadgeIdentifier(BadgeName.UnreadMessages, name)}
              count={type === ChannelType.Group ? props.groupUnread : props.directUnread}
              positionClassName="channel_type_tab_badge"
            />
          </button>
        );
      })}
      <span
        className={`channel_type_marker${props.selectedChannelType === ChannelType.Group ? " channel_type_marker_right" : ""}`}
        aria-hidden="true"
      />
    </div>
  );
}

export function ChannelTypeTabs() {
  return <ChannelTypeTabsView {...useChannelTypeTabsModel()} />;
}

/** One full-width cell holding the tabs. */
export function ChannelListHeader({ positionClassName }: { positionClassName?: string }) {
  return (
    <div className={`channel_list_header ${positionClassName ?? ""}`}>
      <ChannelTypeTabs />
    </div>
  );
}
