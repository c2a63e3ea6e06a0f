import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { SettingsIcon } from "../icons/ScreenIcons";
import { Placement, Tooltip } from "../overlays";
import { SettingsPage } from "./SettingsPage";
import { useSettingsButtonModel } from "./useSettingsModels";
import "./Settings.css";

const BottomCenter = [Placement.BottomCenter];

/** The settings icon; it owns the settings popup and mirrors its open flag into the store. */
export function SettingsButton({ rootClassName }: { rootClassName?: string }) {
  const { t } = useTranslation();
  const { setOpen } = useSettingsButtonModel();
  const [open, setOpenLocal] = useState(false);
  const latest = useRef(setOpen);
  latest.current = setOpen;

  const change = useCallback((next: boolean) => {
    setOpenLocal(next);
    latest.current(next);
  }, []);

  // the store flag never outlives the button
  useEffect(
    () => () => {
      latest.current(false);
    },
    [],
  );

  return (
    <div className={`settings_button_root ${rootClassName ?? ""}`}>
      <button
        type="button"
        id={ElementIdentifiers.generateButtonIdentifier(ButtonName.AppSettings)}
        className={`settings_button${open ? " settings_button_open" : ""}`}
        aria-label={t("ui:settingsButton_settingsButtonTooltip")}
        aria-expanded={open}
        onClick={() => change(!open)}
      >
        <SettingsIcon />
        {open ? null : (
          <Tooltip
            content={t("ui:settingsButton_settingsButtonTooltip")}
            className="app_tooltip"
            placement={Placement.BottomCenter}
            placementPriority={BottomCenter}
          />
        )}
      </button>
      <SettingsPage isOpen={open} onClickAway={() => change(false)} />
    </div>
  );
}
