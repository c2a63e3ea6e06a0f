/*
 * Keeps a local draft of the search text beside the stored search string. Changes in the field
 * touch only the draft, and starting a search dispatches it to the store.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { SearchField, type SearchFieldHandle } from "../search/SearchField";
import { useUserHeaderTaskbarModel } from "./useChannelEditorModels";
import "./ChannelEditor.css";

/** The colleague search above the user picker; it follows the stored user search string. */
export function UserHeaderTaskbar({ positionClassName }: { positionClassName?: string }) {
  const { t } = useTranslation();
  const model = useUserHeaderTaskbarModel();
  const [text, setText] = useState(model.searchString);
  const field = useRef<SearchFieldHandle | null>(null);

  useEffect(() => {
    // While the editor is closed, the draft and the focus are left alone; opening it or changing
    // the stored string overwrites the draft.
    if (!model.editorOpen) return;
    setText(model.searchString);
    field.current?.focus();
  }, [model.editorOpen, model.searchString]);

  return (
    <div
      id={ElementIdentifiers.generateTextIdentifier(LabelName.UserSelectionSearch, "1")}
      className={`user_header_taskbar ${positionClassName ?? ""}`}
    >
      <SearchField
        ref={field}
        searchString={text}
        watermarkText={t("ui:selectUserHeader_searchUser")}
        positionClassName_default="user_header_taskbar_field"
        onChange={setText}
        onStartSearch={model.search}
        onClickMagnifier={() => model.search(text)}
        onReset={() => {
          // The draft is cleared by hand because the stored string may already be empty: the
          // effect would then see no change, and text typed but not searched would stay.
          setText("");
          model.search("");
          field.current?.focus();
        }}
      />
    </div>
  );
}
