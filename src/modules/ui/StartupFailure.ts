/*
 * Turns whatever a failed start-up threw into one sentence and puts it into the page. The failed
 * step selects a text key, which is looked up through the localizer once that has its `i18n`, and
 * in the English table below until then. Both paths use the same keys, so a new step needs its
 * `startup_reason` text in both places.
 */
import { Localizer } from "../localization/Localizer";
import { type StartupError, StartupStep } from "./StartupError";

const English: Readonly<Record<string, string>> = {
  startup_failed: "Vemo Messenger could not start: {{reason}}",
  startup_reasonSettings: "the start-up information did not arrive from the host",
  startup_reasonLocalizer: "the translations could not be loaded",
  startup_reasonDataStore: "the stored data could not be opened",
  startup_reasonLink: "the link to the telephony client could not be set up",
  startup_reasonOther: "an unexpected error occurred",
};

/**
 * Accepts only values of the enum, since the step is read from an unknown error: "DataStore" gives
 * `startup_reasonDataStore`, while a missing or foreign step gives `startup_reasonOther`.
 */
function reasonKey(step: StartupStep | undefined): string {
  return `startup_reason${step && Object.values(StartupStep).includes(step) ? step : StartupStep.Other}`;
}

/** The one sentence a failed start-up shows: translated once the localiser is up, English before. */
export function startupFailureText(error: unknown, localizer: Localizer = Localizer.instance): string {
  // The cast checks nothing; `?.` is what lets a thrown null or undefined through.
  const step = (error as Partial<StartupError> | undefined)?.step;
  const key = reasonKey(step);
  const i18n = localizer.i18n;
  if (i18n) {
    const reason = String(i18n.t(`core:${key}`));
    return String(i18n.t("core:startup_failed", { reason }));
  }
  return (English.startup_failed as string).replace("{{reason}}", English[key] ?? "");
}

/** Replaces the root's content with the sentence, as plain text. */
export function showStartupFailure(root: HTMLElement | null, error: unknown): void {
  if (!root) return;
  const sentence = root.ownerDocument.createElement("p");
  sentence.className = "vemo-startup-failure";
  sentence.setAttribute("role", "alert");
  sentence.textContent = startupFailureText(error);
  root.replaceChildren(sentence);
}
