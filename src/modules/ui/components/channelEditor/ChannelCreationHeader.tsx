/*
 * Draws the header for a chat being created or edited, taking name and selection from the channel
 * editor model. The avatar follows the selection: the group picture, the one chosen colleague, or
 * nothing while no one is chosen.
 */
import { UserState } from "@vemo/dorsa-link";
import { ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { GROUP_AVATAR, GroupAdminBadge, Scale, StatusCircle } from "../avatar";
import { HeaderName } from "../profile/ChatHeader";
import { UserProfile } from "../profile/UserProfile";
import { SettingsButton } from "../settings/SettingsButton";
import { useChannelEditorModel } from "./useChannelEditorModels";

/** The right half's header while a chat is made or edited: its picture and shown name, settings and profile. */
export function ChannelCreationHeader({ positionClassName }: { positionClassName?: string }) {
  const model = useChannelEditorModel();
  const avatarId = ElementIdentifiers.generateTextIdentifier(LabelName.ChatTitle, model.shownName);
  // The selection is compared with 2 because the user is not counted in it: two colleagues plus
  // the user make a group of three. An edited chat counts as a group whatever its selection.
  const group = model.editing || model.selectedUserIds.length >= 2;
  // Undefined for an empty selection, which leaves the avatar place empty.
  const first = model.selectedUserIds[0];
  return (
    <div className={`chat_header channel_creation_header ${positionClassName ?? ""}`}>
      <div className="chat_header_avatar">
        {group ? (
          <StatusCircle
            identifier={avatarId}
            userState={UserState.NoStatus}
            avatar={GROUP_AVATAR}
            scale={Scale.Larger}
            group
            contrastUI
          />
        ) : first !== undefined ? (
          <GroupAdminBadge identifier={avatarId} userId={first} scale={Scale.Larger} contrastUI />
        ) : null}
      </div>
      <HeaderName
        id={ElementIdentifiers.generateTextIdentifier(LabelName.CurrentOrNewChannelName, "new_chat")}
        name={model.shownName}
      />
      <SettingsButton rootClassName="chat_header_settings_button_position" />
      <UserProfile />
    </div>
  );
}
