/*
 * Draws one chat row: a large button with avatar, name, last message and unread badge, and beside
 * it the date with the option icons. While a confirmation is pending for the chat, the button is
 * hidden, the date and options are left out, and an overlay with confirm and cancel is drawn
 * instead. The row holds no state of its own: values and handlers arrive together from the model
 * hook, and clicks go back through those handlers. The memoized wrapper takes only the chat's id
 * and the tab stop flag, so a redraw of the list alone does not redraw the row.
 */
import { memo } from "react";
import { ChannelType } from "../../../model";
import { BadgeName, ButtonName, ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { ConfirmationType } from "../../state/StateTypes";
import { GroupAdminBadge, Scale } from "../avatar";
import { Placement, Tooltip } from "../overlays";
import { ChannelDateAndOptions } from "./ChannelOptions";
import { ConfirmationOverlay } from "./ConfirmationOverlay";
import { LastMessagePreview } from "./LastMessagePreview";
import { UnreadBadge } from "./UnreadBadge";
import { type ChannelListItemActions, type ChannelListItemModel, useChannelListItemModel } from "./useChatListModels";
import { useSharedT } from "../../util/useSharedT";

/**
 * One array shared by the rows, so the tooltip's placementPriority keeps its identity between
 * renders.
 */
const NameTooltipPriority = [Placement.TopToRight, Placement.BottomToRight, Placement.RightCenter];

/**
 * The model's values and handlers together with the row's id, which goes into the element ids so
 * that they differ from row to row.
 */
export interface ChannelListItemViewProps extends ChannelListItemModel, ChannelListItemActions {
  channelId: string;
  /** Whether the row is the list's one tab stop (true when not told). */
  tabStop?: boolean;
}

/** One chat row from plain values. */
export function ChannelListItemView(props: ChannelListItemViewProps) {
  const t = useSharedT();
  const { channelId } = props;
  // Stays below the hook call: React needs the same hooks on each render, also when shown changes
  // from true to false.
  if (!props.shown) return null;
  const group = props.channelType === ChannelType.Group;
  // Compared with undefined rather than tested for truth, so that an enum value of 0 would still
  // count as a pending confirmation. The two delete types share one message; another type gets the
  // leave message. The button is hidden rather than removed, which is why the list's arrow keys
  // look for buttons that are not hidden.
  const confirming = props.confirmationType !== undefined;
  const classes = ["channel_list_item", props.isSelected ? "channel_list_item_selected" : ""];
  return (
    <div className={classes.filter(Boolean).join(" ")}>
      <button
        type="button"
        id={ElementIdentifiers.generateButtonIdentifier(ButtonName.ChannelItemInfo, channelId)}
        className="channel_list_item_button"
        aria-current={props.isSelected || undefined}
        tabIndex={props.tabStop === false ? -1 : 0}
        hidden={confirming}
        onClick={props.onSelect}
      >
        <span className="channel_list_item_avatar">
          <GroupAdminBadge
            identifier={ElementIdentifiers.generateButtonIdentifier(ButtonName.ChannelItemAvatar, channelId)}
            userId={props.avatarId}
            scale={Scale.Large}
            group={group}
            isGroupAdmin={group && props.isAdmin}
          />
        </span>
        <span className="channel_list_item_texts">
          <span
            id={ElementIdentifiers.generateTextIdentifier(LabelName.ChannelInfoChannelName, channelId)}
            className="channel_list_item_name"
          >
            {props.displayName}
            <Tooltip
              content={props.displayName}
              className="app_tooltip"
              placement={Placement.Auto}
              placementPriority={NameTooltipPriority}
              showOnOverflowOnly
            />
          </span>
          <LastMessagePreview
            id={ElementIdentifiers.generateTextIdentifier(LabelName.ChannelInfoLastMessage, channelId)}
            lastMessageScribble={props.lastMessageScribble}
            lastMessageDeleted={props.lastMessageDeleted}
            lastMessageType={props.lastMessageType}
            hasDraftMessage={props.hasDraft}
            isSelected={props.isSelected}
          />
        </span>
        <UnreadBadge
          id={ElementIdentifiers.generateBadgeIdentifier(BadgeName.UnreadMessages, channelId)}
          count={props.unread}
          positionClassName="channel_list_item_unread"
        />
      </button>
      {confirming ? null : (
        <ChannelDateAndOptions
          id={ElementIdentifiers.generateTextIdentifier(LabelName.ChannelInfoTimestamp, channelId)}
          lastChangeDate={props.lastChangeDate}
          channelType={props.channelType}
          isChannelAdministrator={props.isAdmin}
          offline={props.offline}
          onDelete={props.onDelete}
          onLeave={props.onLeave}
          onInfo={props.onInfo}
          onEdit={props.onEdit}
        />
      )}
      {confirming ? (
        <ConfirmationOverlay
          confirmationHeaderText={props.displayName}
          confirmationMessage={t(
            props.confirmationType === ConfirmationType.DeleteGroupChat ||
              props.confirmationType === ConfirmationType.DeleteDirectChat
              ? "ui:deleteChat_overlay_message"
              : "ui:leaveChat_overlay_message",
          )}
          confirmationAction={props.onConfirm}
          cancelAction={props.onCancel}
          cancelLabel={t("ui:createChannelContainer_buttonCancel")}
          confirmLabel={
            props.confirmationType === ConfirmationType.LeaveChannel
              ? t("ui:channelOptions_leaveChannelTooltip")
              : t("ui:channelOptions_deleteChannelTooltip")
          }
        />
      ) : null}
    </div>
  );
}

/** One chat of the list, drawn only while its type is the selected one. */
export const ChannelListItem = memo(function ChannelListItem({
  channelId,
  tabStop,
}: {
  channelId: string;
  /**
   * When the tab stop moves, this flag changes only for the row that loses it and the row that
   * gains it; memo lets the others skip the redraw.
   */
  tabStop?: boolean;
}) {
  // Spread last below, so a model field called channelId or tabStop would replace the wrapper's
  // own.
  const model = useChannelListItemModel(channelId);
  return <ChannelListItemView channelId={channelId} tabStop={tabStop} {...model} />;
});
