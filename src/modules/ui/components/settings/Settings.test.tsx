// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { byId, screenStore, registerFakes } from "../../../../../test/unit/modules/ui/components/ScreenFixtures";
import { renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import {
  createSetMainSettingsAction,
  createSuppressionNotificationAction,
} from "../../state/actions/SettingsActionCreators";
import { getDefaultMainSettings } from "../../state/StateTypes";
import type { AppStore } from "../../state/Store";
import { SettingsButton } from "./SettingsButton";

setUpScreens();
const fakes = eachTest(registerFakes);
beforeEach(() => {
  vi.useFakeTimers();
  // the data store's write: the store takes the option, the file follows
  fakes.toDataStore.changeAndPersistUserSettings.mockImplementation(async (allow: boolean) => {
    current?.dispatch(createSuppressionNotificationAction(allow));
  });
});

let current: AppStore | undefined;
const button = () => byId(ElementIdentifiers.generateButtonIdentifier(ButtonName.AppSettings)) as HTMLElement;
const popup = () => document.querySelector(".settings_page_container") as HTMLElement | null;
const checkbox = () => byId("windowsNotificationCheckbox") as HTMLInputElement;
/**
 * queryByRole gives null for a missing button instead of throwing, so the same helper serves
 * checks for presence and absence.
 */
const saveButton = () => screen.queryByRole("button", { name: "Save" });
/**
 * With the popup closed the optional chain yields undefined; ?? null turns it into the null that
 * toBeNull expects.
 */
const indicator = () => popup()?.querySelector(".settings_changed_indicator") ?? null;

function draw(store: AppStore = screenStore()) {
  current = store;
  return renderScreen(<SettingsButton />, store);
}
const toggleOpen = () => fireEvent.click(button());

describe("the settings popup", () => {
  it("mirrors its open flag into the store, and Escape closes it", () => {
    const { store } = draw();
    toggleOpen();
    expect(popup()).not.toBeNull();
    expect(store.getState().windowState.isSettingsPopupOpen).toBe(true);
    // While the popup is open the button leaves out its tooltip, so no overlay anchor may be its
    // direct child.
    expect(button().querySelector(":scope > .overlay_anchor")).toBeNull();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(popup()).toBeNull();
    expect(store.getState().windowState.isSettingsPopupOpen).toBe(false);
    // After the close by Escape, one click opens and the next closes, which covers the button's
    // own way of clearing the flag.
    toggleOpen();
    toggleOpen();
    expect(store.getState().windowState.isSettingsPopupOpen).toBe(false);
  });

  it("an unsaved toggle is dropped on closing: the next opening shows the saved value", () => {
    draw();
    toggleOpen();
    expect(checkbox().checked).toBe(true);
    fireEvent.click(checkbox());
    expect(indicator()?.textContent).toBe("!");
    expect(saveButton()).not.toBeNull();
    // The first click closes the popup and unmounts its content, the second mounts it afresh from
    // the stored value, which is still true as nothing was saved.
    toggleOpen();
    toggleOpen();
    expect(checkbox().checked).toBe(true);
    expect(indicator()).toBeNull();
    expect(saveButton()).toBeNull();
  });

  // The mark compares with the saved value and does not count clicks: true, false, true ends where
  // it began.
  it("toggling back withdraws the save button and the mark", () => {
    draw();
    toggleOpen();
    fireEvent.click(checkbox());
    fireEvent.click(checkbox());
    expect(saveButton()).toBeNull();
    expect(indicator()).toBeNull();
  });

  it("save writes the option; 'Changes saved' shows once written and for 2000 ms", async () => {
    const { store } = draw();
    // finish holds the resolve function of the pending write. The store takes the new value at
    // once while the promise stays open, so the test can look at the moment between the two: the
    // save button is gone, but the notice must not show yet.
    let finish: () => void = () => {};
    fakes.toDataStore.changeAndPersistUserSettings.mockImplementationOnce((allow: boolean) => {
      store.dispatch(createSuppressionNotificationAction(allow));
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    toggleOpen();
    fireEvent.click(checkbox());
    fireEvent.click(saveButton() as HTMLElement);
    expect(fakes.toDataStore.changeAndPersistUserSettings).toHaveBeenCalledWith(false);
    expect(saveButton()).toBeNull();
    expect(screen.queryByText("Changes saved")).toBeNull();
    // The async act lets the page's then handler run and its state updates settle before the next
    // check.
    await act(async () => finish());
    expect(screen.getByText("Changes saved")).toBeTruthy();
    expect(checkbox().checked).toBe(false);
    expect(indicator()).toBeNull();
    // 1999 ms leaves the notice standing and one more reaches 2000, which pins the exact end of
    // the period.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(screen.queryByText("Changes saved")).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Changes saved")).toBeNull();
  });

  it("a failed write never says 'Changes saved'", async () => {
    draw();
    // The one-time rejection replaces the fake from beforeEach for this call, so the store keeps
    // its old value as well.
    fakes.toDataStore.changeAndPersistUserSettings.mockRejectedValueOnce(new Error("read-only"));
    toggleOpen();
    fireEvent.click(checkbox());
    fireEvent.click(saveButton() as HTMLElement);
    // Nothing happens inside, but awaiting the act gives the rejected promise time to reach its
    // handler. Without it the check would pass before the outcome is known.
    await act(async () => {});
    expect(screen.queryByText("Changes saved")).toBeNull();
  });

  it.each([
    ["the option shown at once, the file refused", true],
    ["nothing to write with", false],
  ])("a failed write (%s) leaves the change marked and savable; saving again writes it", async (_, shownAtOnce) => {
    const { store } = draw();
    fakes.toDataStore.changeAndPersistUserSettings.mockImplementationOnce(async (allow: boolean) => {
      if (shownAtOnce) store.dispatch(createSuppressionNotificationAction(allow));
      throw new Error("read-only");
    });
    toggleOpen();
    fireEvent.click(checkbox());
    fireEvent.click(saveButton() as HTMLElement);
    await act(async () => {});
    expect(screen.queryByText("Changes saved")).toBeNull();
    expect(checkbox().checked).toBe(false);
    expect(indicator()?.textContent).toBe("!");
    expect(saveButton()).not.toBeNull();
    fireEvent.click(saveButton() as HTMLElement);
    await act(async () => {});
    expect(fakes.toDataStore.changeAndPersistUserSettings).toHaveBeenLastCalledWith(false);
    expect(screen.getByText("Changes saved")).toBeTruthy();
    expect(checkbox().checked).toBe(false);
    expect(indicator()).toBeNull();
    expect(store.getState().settingsState.allowNotificationPopups).toBe(false);
  });

  // The interval is divided by 1000 and keeps its fraction, so 30000 reads "30s" and 1500 reads
  // "1.5s". The second row also covers a size of zero.
  it.each([
    [30000, 50, 5000000, ["Language", "English"], "30s", "50", "5.0 MB"],
    [1500, 12, 0, ["Language", "English"], "1.5s", "12", "0.0 B"],
  ])(
    "reads autosave %i, %i per fetch and %i bytes from the held settings",
    (autosave, perFetch, size, language, a, m, d) => {
      const store = screenStore();
      const main = getDefaultMainSettings();
      main.settings.clientSettings = {
        autosaveInterval: autosave,
        numberOfMessagesPerFetch: perFetch,
        autoDownloadSize: size,
      };
      // The settings are in the store before the first drawing, so the rows are checked as read
      // from there and not from the defaults.
      store.dispatch(createSetMainSettingsAction(main));
      draw(store);
      toggleOpen();
      const rows = [...(popup() as HTMLElement).querySelectorAll(".settings_entry")].map((r) =>
        [...r.children].map((c) => c.textContent),
      );
      // The spaces around each text come from SettingsEntry and are part of the comparison, as is
      // the order of the rows.
      expect(rows).toEqual([
        [` ${language[0]} `, ` ${language[1]} `],
        [" Autosave Interval ", ` ${a} `],
        [" Messages retrieved ", ` ${m} `],
        [" Max Download Size ", ` ${d} `],
      ]);
    },
  );
});
