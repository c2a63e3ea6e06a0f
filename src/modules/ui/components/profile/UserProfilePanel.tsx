/*
 * Draws the own presence in a popup and sends changes of text and state through the model. The
 * text passes through three places: the stored one from the model, the edited copy and the pending
 * mark. Enter sends the edited text and marks it; a change of the stored text overwrites the copy
 * and ends the mark. Whether the text is being edited is kept in the store, while the copy and the
 * mark are local.
 */
import { UserState } from "@vemo/dorsa-link";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { GroupAdminBadge, Scale } from "../avatar";
import { Placement, Popup } from "../overlays";
import { StatusInfo, presenceColourOf } from "./StatusInfo";
import type { UserProfileModel } from "./useProfileModels";

/**
 * Applied twice, as the input's `maxLength` and as a cut in `onChange`, so a longer value set in
 * another way is shortened too.
 */
export const PresenceTextMaxLength = 252;
export const PresenceTextInputId = "presenceText_input";
export const ProfilePanelAvatarId = "Profile_Panel_Presence";

/**
 * With a single entry equal to the requested placement, the priority list offers no other side.
 */
const NoAutomaticChoice = [Placement.BottomToLeft];

const StateRows: readonly { state: UserState; label: string }[] = [
  { state: UserState.LoggedOn, label: "ui:status_available" },
  { state: UserState.Away, label: "ui:status_away" },
  { state: UserState.DoNotDisturb, label: "ui:status_busy_dnd_call" },
];

export interface UserProfilePanelProps {
  isOpen: boolean;
  onClickAway(): void;
  model: UserProfileModel;
}

/**
 * The own presence: text and state. The edited text outlives the panel's closing; after Enter it shows as
 * pending until the telephony client reports a presence text back (or refuses the request).
 */
export function UserProfilePanel({ isOpen, onClickAway, model }: UserProfilePanelProps) {
  const { t } = useTranslation();
  const [edited, setEdited] = useState(model.presenceText);
  // Undefined means that nothing is pending. The empty string is a real pending value, sent to
  // clear the text, so checks compare with undefined and not by truth.
  const [pending, setPending] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement | null>(null);
  const stored = model.presenceText;
  // The promise handlers in `send` run after later renders; the ref gives them the text stored by
  // then, not the one at sending.
  const storedRef = useRef(stored);
  storedRef.current = stored;

  // a reported text replaces whatever is edited or pending
  useEffect(() => {
    setEdited(stored);
    setPending(undefined);
  }, [stored]);

  useEffect(() => {
    // The input exists only in edit mode, so it can be focused only after the render that draws
    // it.
    if (model.isEditing && isOpen) input.current?.focus();
  }, [model.isEditing, isOpen]);

  // Used on mousedown. A press on a state row thus first drops the typed text, and the click that
  // follows sends the state.
  const backToStored = () => {
    model.setEditing(false);
    setEdited(storedRef.current);
  };

  const send = (text: string) => {
    model.setEditing(false);
    // Suppose "Office" is stored. Sending "Lunch" stays pending after the request resolves, until
    // the stored text changes. Sending "Office" again causes no such change, so the resolved
    // request ends the mark.
    setPending(text);
    model.sendText(text).then(
      () => {
        // the same text again brings no report: taken is enough
        if (storedRef.current === text) setPending((p) => (p === text ? undefined : p));
      },
      () => {
        // Clears only its own mark: if "A" is refused after "B" was sent, "B" stays pending.
        setPending((p) => (p === text ? undefined : p));
        setEdited(storedRef.current);
      },
    );
  };

  const shownText = edited;
  return (
    <Popup
      open={isOpen}
      className="user_profile_panel_container"
      placement={Placement.BottomToLeft}
      placementPriority={NoAutomaticChoice}
      offset={[12, 14]}
      onClickAway={onClickAway}
      ariaLabel={t("ui:userProfile_ProfileTooltip")}
    >
      <div className="user_profile_panel">
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a press on the picture only ends editing */}
        <div className="user_profile_panel_avatar" onMouseDown={backToStored}>
          <GroupAdminBadge identifier={ProfilePanelAvatarId} userId={model.userId} scale={Scale.ExtraLarge} />
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a press on the name only ends editing */}
        <div className="user_profile_panel_name" onMouseDown={backToStored}>
          {model.displayname}
        </div>
        {model.isEditing ? (
          <input
            ref={input}
            id={PresenceTextInputId}
            className="user_profile_panel_text_input"
            type="text"
            value={edited}
            maxLength={PresenceTextMaxLength}
            placeholder={t("ui:userProfilePanel_changeStatusTextMessage")}
            aria-label={t("ui:userProfilePanel_changeStatusTextMessage")}
            autoComplete="off"
            onChange={(event) => setEdited(event.target.value.slice(0, PresenceTextMaxLength))}
            onKeyDown={(event) => {
              // Enter sends unchanged or empty text as well. Escape only resets here; closing the
              // panel is up to the key listener of the owner.
              if (event.key === "Enter") send(event.currentTarget.value);
              else if (event.key === "Escape") backToStored();
            }}
          />
        ) : (
          <button
            type="button"
            className={`user_profile_panel_text${shownText === "" ? " user_profile_panel_text_empty" : ""}${
              pending !== undefined ? " user_profile_panel_text_pending" : ""
            }`}
            aria-busy={pending !== undefined || undefined}
            onClick={() => {
              if (!model.isEditing) model.setEditing(true);
            }}
          >
            {shownText === "" ? t("ui:userProfilePanel_changeStatusTextMessage") : shownText}
          </button>
        )}
        <ul className="user_profile_panel_states" onMouseDown={backToStored}>
          {StateRows.map(({ state, label }) => {
            // Exact match, so a state without a row of its own, such as `Active`, leaves all three
            // rows unfilled.
            const current = model.userState === state;
            return (
              <li key={state}>
                <button
                  type="button"
                  className={`user_profile_panel_state user_profile_panel_state_${presenceColourOf(state)}${
                    current ? " user_profile_panel_state_current" : ""
                  }`}
                  aria-pressed={current}
                  onClick={() => model.sendState(state)}
                >
                  <StatusInfo UserState={state} StatusText={t(label)} Contrast={current} />
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </Popup>
  );
}
