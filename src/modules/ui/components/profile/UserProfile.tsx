/*
 * Draws the button that shows and hides the profile panel. The open state is kept twice: locally,
 * where it decides what is drawn, and in the profile model, which is told of each change through
 * `setOpen`. A second press of the button and a click away from the panel both run `close`, which
 * also ends editing.
 */
import { UserState } from "@vemo/dorsa-link";
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { GroupAdminBadge, Scale } from "../avatar";
import { Placement, Tooltip } from "../overlays";
import { useUserProfileModel } from "./useProfileModels";
import { UserProfilePanel } from "./UserProfilePanel";
import "./Profile.css";

export const HeaderAvatarId = "currentUserAvatar";
const BottomToLeft = [Placement.BottomToLeft];

/** The own avatar and caption as one button that opens the profile panel. */
export function UserProfile() {
  const { t } = useTranslation();
  const model = useUserProfileModel();
  const [open, setOpenLocal] = useState(false);
  // `close` is created once and keeps what it captured on the first render, so it reaches the
  // model through this ref, which each render refreshes. Without it, `close` would go on calling
  // the setters of the first model.
  const latest = useRef(model);
  latest.current = model;

  const close = useCallback(() => {
    setOpenLocal(false);
    latest.current.setOpen(false);
    latest.current.setEditing(false);
  }, []);

  // No tooltip is drawn while the model is offline or the user is logged off.
  const tooltip = !model.vemoOffline && model.userState !== UserState.LoggedOff;
  return (
    <div className="user_profile">
      <button
        type="button"
        className={`user_profile_button${open ? " user_profile_button_open" : ""}`}
        aria-label={t("ui:channelHeader_profile")}
        aria-description={t("ui:userProfile_ProfileTooltip")}
        aria-expanded={open}
        onClick={() => {
          if (open) {
            close();
            return;
          }
          setOpenLocal(true);
          model.setOpen(true);
        }}
      >
        <GroupAdminBadge identifier={HeaderAvatarId} userId={model.userId} scale={Scale.Standard} contrastUI />
        <span className="user_profile_caption">{t("ui:channelHeader_profile")}</span>
        {tooltip ? (
          <Tooltip
            content={t("ui:userProfile_ProfileTooltip")}
            className="app_tooltip"
            placement={Placement.BottomToLeft}
            placementPriority={BottomToLeft}
          />
        ) : null}
      </button>
      <UserProfilePanel isOpen={open} onClickAway={close} model={model} />
    </div>
  );
}
