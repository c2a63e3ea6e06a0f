import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { TFunction } from "i18next";
import { createContext, useContext } from "react";
import { Localizer } from "../../../localization/Localizer";
import { Placement } from "../overlays";

const FILE = "src/modules/ui/components/bubbles/BubbleShared";

/** The history's scroll container: overlays of the messages close when it scrolls. */
export const ChatHistoryScrollId = "chat_history_scroll_div";

export const ContextMenuPriority: readonly Placement[] = [
  Placement.BottomRight,
  Placement.BottomLeft,
  Placement.TopRight,
  Placement.TopLeft,
];
export const TopTooltipPriority: readonly Placement[] = [
  Placement.TopCenter,
  Placement.TopToRight,
  Placement.TopToLeft,
];
export const FileTooltipPriority: readonly Placement[] = [Placement.TopToRight, Placement.TopToLeft];

/** Puts a text on the clipboard; a refused write is only traced. */
export function copyText(text: string): void {
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (!clipboard?.writeText) {
    VorpaStaticCustomLogger.Warn(FILE, "copyText", "No clipboard");
    return;
  }
  clipboard
    .writeText(text)
    .catch(() => VorpaStaticCustomLogger.Warn(FILE, "copyText", "Could not write the clipboard"));
}

const globalT = ((key: string, options?: Record<string, unknown>) =>
  Localizer.instance.i18n?.t(key, options) ?? key) as unknown as TFunction;

/**
 * The translation function of the history, handed down once instead of a translation hook in every bubble
 * (a thousand bubbles would each subscribe); without a provider the translator's own function.
 */
export const BubbleTranslation = createContext<TFunction>(globalT);

export function useBubbleT(): TFunction {
  return useContext(BubbleTranslation);
}
