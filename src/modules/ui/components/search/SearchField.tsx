/*
 * Draws a search field whose text belongs to the owner: every change goes out through onChange,
 * and onStartSearch follows after a pause or on Enter. A single timer, kept in a ref, stands for
 * the pending search; a new change, Enter, a reset and unmounting each cancel it. Callbacks are
 * read from a ref with the newest props, so a delayed search never calls an outdated one.
 */
import { type Ref, useEffect, useImperativeHandle, useRef } from "react";
import { useTranslation } from "react-i18next";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { CrossIcon } from "../icons";
import { MagnifierIcon } from "../icons/ScreenIcons";
import "./Search.css";

/** Wait after the last change before the search runs. */
export const SearchDebounceMs = 250;
/**
 * Used for the input's maxLength and again when a change is handled, because maxLength limits the
 * user's edits but not a value set by script.
 */
export const SearchMaxLength = 250;

export interface SearchFieldHandle {
  focus(): void;
}

export interface SearchFieldProps {
  searchString: string;
  onChange(text: string): void;
  onStartSearch(text: string): void;
  onReset(): void;
  onClickMagnifier(): void;
  collapsed?: boolean;
  watermarkText: string;
  positionClassName_default?: string;
  positionClassName_collapsed?: string;
  ref?: Ref<SearchFieldHandle>;
}

/** Magnifier, text input and reset cross; the search runs 250 ms after the last change or at once on Enter. */
export function SearchField(props: SearchFieldProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const collapsed = !!props.collapsed;

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(
    () => () => {
      // Runs on unmounting only; collapsing removes the input but leaves a pending search running.
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  // Looks up the input at the time of the call, so focusing does nothing while the field is
  // collapsed.
  useImperativeHandle(props.ref, () => ({ focus: () => input.current?.focus() }), []);
  useEffect(() => {
    // Covers both mounting and expanding: the input is already in the document when the effect
    // runs.
    if (!collapsed) input.current?.focus();
  }, [collapsed]);

  return (
    <div
      className={`search_field${collapsed ? " search_field_collapsed" : ""} ${
        (collapsed ? props.positionClassName_collapsed : props.positionClassName_default) ?? ""
      }`}
    >
      <button
        type="button"
        className="search_field_magnifier"
        aria-label={props.watermarkText}
        onClick={() => latest.current.onClickMagnifier()}
      >
        <MagnifierIcon />
      </button>
      {collapsed ? null : (
        <>
          <input
            ref={input}
            id={ElementIdentifiers.generateSearchFieldIdentifier()}
            className="search_field_input"
            type="text"
            value={props.searchString}
            maxLength={SearchMaxLength}
            placeholder={props.watermarkText}
            aria-label={props.watermarkText}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => {
              const text = event.target.value.slice(0, SearchMaxLength);
              latest.current.onChange(text);
              cancel();
              // Searches for the text of this change: "a" at 0 ms and "an" at 100 ms give one
              // search, for "an", at 350 ms.
              timer.current = setTimeout(() => {
                timer.current = undefined;
                latest.current.onStartSearch(text);
              }, SearchDebounceMs);
            }}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              // Without this the same text would be searched a second time when the wait ends.
              cancel();
              latest.current.onStartSearch(event.currentTarget.value);
            }}
          />
          <button
            type="button"
            id={ElementIdentifiers.generateButtonIdentifier(ButtonName.ResetSearch)}
            className="search_field_reset"
            aria-label={t("ui:general_closeButtonTooltip")}
            onClick={() => {
              // Otherwise a search for the discarded text could still start after the reset.
              cancel();
              latest.current.onReset();
            }}
          >
            <CrossIcon />
          </button>
        </>
      )}
    </div>
  );
}
