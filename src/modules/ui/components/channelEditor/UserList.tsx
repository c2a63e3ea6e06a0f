import { forwardRef, type HTMLAttributes, memo } from "react";
import { type Components, Virtuoso } from "react-virtuoso";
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
    <div className="user_selection_entry_item">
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
    </div>
  );
});

const List = forwardRef<HTMLUListElement, HTMLAttributes<HTMLUListElement>>(function List(props, ref) {
  return <ul {...props} ref={ref} className="user_list" />;
});
const Item: Components<string>["Item"] = ({ item: _item, context: _context, ...props }) => (
  <li {...props} className="user_list_row" />
);
const components: Components<string> = { List: List as Components<string>["List"], Item };

function UserRows() {
  const ids = useUserListModel();
  return (
    <Virtuoso
      id={UserListId}
      style={{ height: "100%" }}
      data={ids}
      computeItemKey={(_index, id) => id}
      increaseViewportBy={280}
      components={components}
      itemContent={(_index, id) => <UserSelectionEntry userId={id} />}
    />
  );
}

/**
 * The colleagues whose name contains the user search string, as a virtual list (a roster of thousands
 * draws only the rows in view); rows exist only while the editor is open.
 */
export function UserList({ positionClassName, active = true }: { positionClassName?: string; active?: boolean }) {
  return <div className={`user_list_scroller ${positionClassName ?? ""}`}>{active ? <UserRows /> : null}</div>;
}
