/*
 * Draws the search popup: a text field, three tabs with hit counts and the list of the chosen tab.
 * The typed text and the tab are local state, while the searched string lives in the store, so the
 * two differ while a search waits in the field. Running a search updates the store, from which the
 * counts and the result lists are read. Two effects follow isOpen: closing runs a search that is
 * still waiting, and opening focuses the field.
 */
import { memo, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Placement, Popup } from "../overlays";
import { SearchField, type SearchFieldHandle } from "./SearchField";
import { ChatMemberSearchResults, ChatSearchResults, PeopleSearchResults } from "./SearchResults";
import { useSearchPopupModel } from "./useSearchModels";
import "./Search.css";

/**
 * Holds just the placement the popup asks for, so the priority list offers no other side.
 */
const NoAutomaticChoice = [Placement.BottomCenter];

export interface SearchPopupProps {
  isOpen: boolean;
  onClickAway(): void;
}

/**
 * The position in this list is the tab's number; the counts array and the choice of result list
 * below must keep the same order.
 */
const TabKeys = ["ui:searchPopup_people", "ui:searchPopup_chats", "ui:searchPopup_member"] as const;

/** The search below the chat list's header; its text and tab outlive closing and reopening. */
export const SearchPopup = memo(function SearchPopup({ isOpen, onClickAway }: SearchPopupProps) {
  const { t } = useTranslation();
  const model = useSearchPopupModel();
  // The stored string only seeds the first render; later changes in the store do not overwrite
  // what is typed.
  const [text, setText] = useState(model.storedSearchString);
  const [tab, setTab] = useState(0);
  const field = useRef<SearchFieldHandle | null>(null);

  // a search still waiting in the field when the popup closes goes with the field: run it now, so the
  // reopened popup shows the results of the text it shows
  const pending = useRef({ text, stored: model.storedSearchString, search: model.search });
  // Refreshed on every render, so the closing effect, which depends on isOpen alone, reads the
  // latest text and not that of an older render.
  pending.current = { text, stored: model.storedSearchString, search: model.search };
  // With "anna" typed and "" stored, closing searches "anna". On a first render that is closed
  // both strings are equal, so nothing runs.
  useEffect(() => {
    if (isOpen) return;
    const { text: shown, stored, search } = pending.current;
    if (shown !== stored) search(shown);
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    field.current?.focus();
    // If the field is not mounted at the first call, the optional chaining skips it and this
    // second call on the next frame sets the focus. Closing before then cancels it.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [isOpen]);

  const counts = [model.counts.peopleCount, model.counts.chatCount, model.counts.memberCount];
  return (
    <Popup
      open={isOpen}
      className="search_popup_container"
      placement={Placement.BottomCenter}
      placementPriority={NoAutomaticChoice}
      offset={[6, 14]}
      onClickAway={onClickAway}
      ariaLabel={t("ui:allChatsHeader_searchChannel")}
    >
      <div className="search_popup">
        <SearchField
          ref={field}
          searchString={text}
          watermarkText={t("ui:allChatsHeader_searchChannel")}
          positionClassName_default="search_popup_field"
          onChange={setText}
          onStartSearch={(value) => model.search(value)}
          onClickMagnifier={() => model.search(text)}
          onReset={() => {
            // Clearing the text alone would leave the old string and its hits in the store, so the
            // empty search runs right away.
            setText("");
            model.search("");
            field.current?.focus();
          }}
        />
        <div className="search_popup_tabs" role="tablist" aria-label="search-result-categories">
          {TabKeys.map((key, index) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className={`search_popup_tab${tab === index ? " search_popup_tab_selected" : ""}`}
              onClick={() => setTab(index)}
            >
              {`${t(key)} (${counts[index]})`}
            </button>
          ))}
        </div>
        <div className="search_popup_results" role="tabpanel">
          {tab === 0 ? <PeopleSearchResults /> : tab === 1 ? <ChatSearchResults /> : <ChatMemberSearchResults />}
        </div>
      </div>
    </Popup>
  );
});
