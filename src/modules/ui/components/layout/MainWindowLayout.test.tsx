// @vitest-environment jsdom
import { act, fireEvent } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import {
  byId,
  screenStore,
  visibleById,
  withVirtualLists,
  registerFakes,
} from "../../../../../test/unit/modules/ui/components/ScreenFixtures";
import { afterIdle, renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import { WindowVisibility } from "../../../settings/WindowSettings";
import { ButtonName, ContainerType, ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { createSetWindowVisibilityAction } from "../../state/actions/WindowActionCreators";
import { WindowMode } from "../../state/StateTypes";
import { createSwitchWindowModeAction } from "../../state/thunks/WindowActionCreators";
import { MainWindowLayout } from "./MainWindowLayout";

setUpScreens();
const fakes = eachTest(registerFakes);

/**
 * Looks the button up anew on each call. The cast hides a null, so a missing button fails where
 * the result is used.
 */
const button = (name: ButtonName) => byId(ElementIdentifiers.generateButtonIdentifier(name)) as HTMLElement;
/**
 * `closest` starts at the element itself and climbs, so a `hidden` attribute on a surrounding
 * panel counts too. An element that is not mounted makes this throw instead of returning false, so
 * panels must be mounted before they are asked about. Only the attribute is read, not CSS.
 */
const shown = (selector: string) => !(document.querySelector(selector) as HTMLElement).closest("[hidden]");

describe("the window header", () => {
  it("carries its ids and the fixed title", () => {
    renderScreen(withVirtualLists(<MainWindowLayout />), screenStore());
    expect(
      byId(ElementIdentifiers.generateContainerIdentifier(ContainerType.WindowHeader, "window_header")),
    ).not.toBeNull();
    expect(byId(ElementIdentifiers.generateTextIdentifier(LabelName.ApplicationTitle, "1"))?.textContent).toBe(
      "Vemo Messenger",
    );
  });

  it("minimises, maximises or restores by the stored visibility, and keeps the focus on a press", () => {
    const { store } = renderScreen(withVirtualLists(<MainWindowLayout />), screenStore());
    // `fireEvent` returns false when a handler called `preventDefault`; on a mouse press that is
    // what stops the browser from moving the focus to the button.
    expect(fireEvent.mouseDown(button(ButtonName.MaximizeWindow))).toBe(false);
    fireEvent.click(button(ButtonName.MinimizeWindow));
    expect(fakes.windowRequestHandler.minimizeWindow).toHaveBeenCalledOnce();
    expect(button(ButtonName.MaximizeWindow).getAttribute("aria-label")).toBe("Maximise");
    fireEvent.click(button(ButtonName.MaximizeWindow));
    expect(fakes.windowRequestHandler.maximizeWindow).toHaveBeenCalledOnce();
    // The visibility is dispatched by hand, as the click above is checked only through the fake
    // handler. `act` flushes the drawing, so the label read next belongs to the new state.
    act(() => {
      store.dispatch(createSetWindowVisibilityAction(WindowVisibility.Maximized));
    });
    expect(button(ButtonName.MaximizeWindow).getAttribute("aria-label")).toBe("Restore");
    fireEvent.click(button(ButtonName.MaximizeWindow));
    expect(fakes.windowRequestHandler.unmaximizeWindow).toHaveBeenCalledOnce();
  });

  it("close hides the window; with Ctrl it closes it for good", () => {
    renderScreen(withVirtualLists(<MainWindowLayout />), screenStore());
    fireEvent.click(button(ButtonName.CloseWindow));
    expect(fakes.windowRequestHandler.hideMainWindow).toHaveBeenCalledOnce();
    // Must be checked before the Ctrl click below, which does call `closeMainWindow`.
    expect(fakes.windowRequestHandler.closeMainWindow).not.toHaveBeenCalled();
    fireEvent.click(button(ButtonName.CloseWindow), { ctrlKey: true });
    expect(fakes.windowRequestHandler.closeMainWindow).toHaveBeenCalledOnce();
  });
});

describe("the right half by window mode", () => {
  // Each row holds the mode, six visibility flags in the order of the selector list below, and
  // whether files may be dropped. The first two flags are the headers, of which one shows; of the
  // last four, the bodies, one shows as well. For `PersonalChat` that is the chat header and the
  // fifth entry, `.personal_chat_info`.
  it.each([
    [WindowMode.Channels, [true, false, true, false, false, false], true],
    [WindowMode.CreateChannel, [false, true, false, true, false, false], false],
    [WindowMode.EditChannel, [false, true, false, true, false, false], false],
    [WindowMode.PersonalChat, [true, false, false, false, true, false], false],
    [WindowMode.GroupChat, [true, false, false, false, false, true], false],
  ])("mode %i shows %j and accepts dropped files: %s", async (mode, visible, drops) => {
    // The chat element is taken before the mode changes so that it can be compared by identity
    // afterwards. The idle wait then lets the hidden panels mount; without it `shown` would throw
    // on those still absent.
    const { store } = renderScreen(withVirtualLists(<MainWindowLayout />), screenStore());
    const chatSlot = document.querySelector(".chat_content_container");
    await afterIdle();
    act(() => {
      store.dispatch(createSwitchWindowModeAction(mode));
    });
    // The `:not` keeps an element that carries both header classes from being taken for the chat
    // header.
    expect(
      [
        ".chat_header:not(.channel_creation_header)",
        ".channel_creation_header",
        ".chat_content_container",
        ".create_channel_container",
        ".personal_chat_info",
        ".group_chat_info",
      ].map(shown),
    ).toEqual(visible);
    // The attribute holds text, so the expected boolean is turned into "true" or "false" first.
    expect(document.querySelector(".drop_area")?.getAttribute("data-accepts-files")).toBe(String(drops));
    // nothing is created or destroyed by a mode change
    expect(document.querySelector(".chat_content_container")).toBe(chatSlot);
    expect(shown(".left_container_channels")).toBe(
      mode !== WindowMode.CreateChannel && mode !== WindowMode.EditChannel,
    );
  });

  it("the first paint carries the shown panels; the hidden ones mount once the page is idle and stay", async () => {
    const { store } = renderScreen(withVirtualLists(<MainWindowLayout />), screenStore());
    // These two checks run before anything is awaited, so they see the page as first drawn, with
    // the idle jobs still to come.
    expect(document.querySelector(".chat_content_container")).not.toBeNull();
    expect(document.querySelector(".create_channel_container")).toBeNull();
    await afterIdle();
    const editor = document.querySelector(".create_channel_container");
    expect(editor).not.toBeNull();
    expect(document.querySelector(".personal_chat_info")).not.toBeNull();
    expect(document.querySelector(".left_container_users .user_header_taskbar")).not.toBeNull();
    // The two switches sit in separate `act` calls so that the editor is really drawn as shown
    // before it is hidden again. The identity check at the end would fail if either step had
    // mounted a new element.
    act(() => {
      store.dispatch(createSwitchWindowModeAction(WindowMode.CreateChannel));
    });
    act(() => {
      store.dispatch(createSwitchWindowModeAction(WindowMode.Channels));
    });
    expect(document.querySelector(".create_channel_container")).toBe(editor);
  });

  it("a hidden panel shown before the page was idle mounts at once", () => {
    // No idle wait here on purpose: `KeptPanel` mounts its children while drawing as soon as
    // `shown` turns true. Were the panel still waiting for its idle job, `shown` below would
    // throw.
    const { store } = renderScreen(withVirtualLists(<MainWindowLayout />), screenStore());
    act(() => {
      store.dispatch(createSwitchWindowModeAction(WindowMode.GroupChat));
    });
    expect(shown(".group_chat_info")).toBe(true);
  });

  it("ids that both headers carry are picked from the visible one", async () => {
    const { store } = renderScreen(withVirtualLists(<MainWindowLayout />), screenStore());
    await afterIdle();
    // Confirms that the id really is in the page twice once both headers are mounted; otherwise
    // the comparison below would not test a choice between them.
    expect(document.querySelectorAll("#currentUserAvatar")).toHaveLength(2);
    const before = visibleById("currentUserAvatar");
    act(() => {
      store.dispatch(createSwitchWindowModeAction(WindowMode.CreateChannel));
    });
    expect(visibleById("currentUserAvatar")).not.toBe(before);
  });
});

describe("keyboard", () => {
  it("Tab walks the header, the chat list's buttons, the selected tab, the list's one row stop, then the right half's buttons", async () => {
    // The selected chat `d_anna` matters to the expected order, since its row's info button is one
    // of the stops.
    renderScreen(withVirtualLists(<MainWindowLayout />), screenStore({ activeDirect: "d_anna" }));
    await afterIdle();
    (document.activeElement as HTMLElement | null)?.blur();
    const order: string[] = [];
    // Twelve presses match the twelve entries expected below; a new focusable element within this
    // stretch shifts the entries after it, so change the count and the list together.
    for (let i = 0; i < 12; i++) {
      await userEvent.tab();
      const el = document.activeElement as HTMLElement;
      // `||` passes over empty strings, so an element without an id is recorded by its label, then
      // its text, then its tag name. That is how "Profile" comes to stand beside the ids.
      order.push(el.id || el.getAttribute("aria-label") || el.textContent || el.tagName);
    }
    expect(order).toEqual([
      "button_minimizewindow",
      "button_maximizewindow",
      "button_closewindow",
      "button_switchcreatechannel_",
      "button_search",
      "button_channeltype_direct",
      "id_channel_list",
      "button_channeliteminfo_d_anna",
      "button_appsettings",
      "Profile",
      "Offline",
      "Show numbers",
    ]);
    // These three were recorded by id, so the order above says nothing about their labels; a
    // missing or an empty label fails here.
    for (const id of ["button_minimizewindow", "button_search", "button_appsettings"]) {
      expect(byId(id)?.getAttribute("aria-label")).toBeTruthy();
    }
  });
});
