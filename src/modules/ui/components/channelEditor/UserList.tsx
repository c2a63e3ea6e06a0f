import { memo } from "react";
import { ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { GroupAdminBadge, Scale } from "../avatar";
import { CheckboxTickIcon } from "../icons/ScreenIcons";
import { Placement, Tooltip } from "../overlays";
import { useUserListModel, useUserSelectionEntryModel } from "./useChannelEditorModels";

export const UserListId = "id_user_list";
const NameTooltipPriority = [Placement.BottomToRight, Placement.TopCenter, Placement.RightCenter];

/** One colleague with a tick box; a click anywhere on it toggles the choice. */
export const UserSelectionEntry = memo(function UserSelectionEntry({ userId }: { userId: string }) {
  const { name, selected, toggle } = useUserSelectionEntryModel(userId);
  return (
    <li className="user_selection_entry_item">
      {/* biome-ignore lint/a11y/useSemanticElements: the whole row with avatar and name is the tick box */}
      <button
        type="button"
        role="checkbox"
        aria-checked={selected}
        className={`user_selection_entry${selected ? " user_selection_entry_selected" : ""}`}
        onClick={toggle}
      >
        <GroupAdminBadge
          identifier={ElementIdentifiers.generateTextIdentifier(LabelName.UserPresence, userId)}
          userId={userId}
          scale={Scale.Medium}
        />
        <span
          id={ElementIdentifiers.generateTextIdentifier(LabelName.UserSelectionUserName, userId)}
          className="user_selection_entry_name"
        >
          {name}
          <Tooltip
            content={name}
            className="app_tooltip"
            placement={Placement.Auto}
            placementPriority={NameTooltipPriority}
            showOnOverflowOnly
          />
        </span>
        <span className={`user_selection_tick${selected ? " user_selection_tick_on" : ""}`} aria-hidden="true">
          {selected ? <CheckboxTickIcon /> : null}
        </span>
      </button>
    </li>
  );
});

function UserRows() {
  const ids = useUserListModel();
  return (
    <>
      {ids.map((id) => (
        <UserSelectionEntry key={id} userId={id} />
      ))}
    </>
  );
}

/** The colleagues whose name contains the user search string; rows are drawn only while the editor is open. */
export function UserList({ positionClassName, active = true }: { positionClassName?: string; active?: boolean }) {
  return (
    <ul id={UserListId} className={`user_list ${positionClassName ?? ""}`}>
      {active ? <UserRows /> : null}
    </ul>
  );
}
