// @vitest-environment jsdom
import { UserPhoneNumberType } from "@vemo/dorsa-link";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionState } from "../../../core/CoreStateMachine";
import { ChannelType, FileInfoStatusCode, FileType, MessageType } from "../../../model";
import { createSetChannelInfoIdAction } from "../../state/actions/ChannelActionCreators";
import { createSetIsSendingAction } from "../../state/actions/ChatActionCreators";
import {
  createSetNotificationContentAction,
  createSetNotificationTypeAction,
  createUpdateConnectionState,
} from "../../state/actions/CoreStateActionCreators";
import { createPlayMediaAction } from "../../state/actions/FileActionCreators";
import { createSetLoggedInUserAction } from "../../state/actions/UserListActionCreators";
import { createSetWindowModeAction } from "../../state/actions/WindowActionCreators";
import { NotificationType, WindowMode } from "../../state/StateTypes";
import { renderScreen, setUpScreens, eachTest } from "../../../../../test/support/renderScreen";
import {
  Anna,
  Me,
  fileData,
  message,
  setFiles,
  setNumbers,
  createChatWorld,
} from "../../../../../test/support/ChatWorld";
import { ChatContainer } from "./ChatContainer";

import { setMediaLoader } from "../bubbles/MediaAddress";

setUpScreens({ mediaAsIs: true });
const world = eachTest(createChatWorld);

/**
 * A function, so that the store is read when a test draws and not when the module loads. Tests
 * prepare the store first and then call it.
 */
const render = () => renderScreen(<ChatContainer />, world.store);
const callButton = () => document.querySelector(".call_button") as HTMLElement;
const meetingButton = () => document.querySelector(".meeting_button") as HTMLElement;
/**
 * One number of each kind. The last is an address and not digits, to show that entries are neither
 * parsed nor filtered.
 */
const numbers = [
  { number: "+49 89 1000", numberType: UserPhoneNumberType.PublicNumber },
  { number: "201", numberType: UserPhoneNumberType.InternalNumber },
  { number: "anna@pbx.example", numberType: UserPhoneNumberType.EMailAddress },
];

describe("the call button", () => {
  // The columns are the chat type, whether the partner's numbers are known, the connection and the
  // expected state. Each row after the first breaks one condition, so each is shown to be
  // necessary by itself.
  it.each([
    ["a direct chat with numbers", ChannelType.Direct, true, ConnectionState.Online, true],
    ["a direct chat whose numbers are missing", ChannelType.Direct, false, ConnectionState.Online, false],
    ["a group chat", ChannelType.Group, true, ConnectionState.Online, false],
    ["the telephony side offline", ChannelType.Direct, true, ConnectionState.VemoOfflineAndPelumoOnline, false],
  ])("in %s is enabled: %s", (_name, type, known, connection, enabled) => {
    // The world starts in the direct chat, so only the group row has to select another one.
    if (type === ChannelType.Group) world.select("g1", ChannelType.Group);
    if (known) setNumbers(world, Anna, numbers);
    world.store.dispatch(createUpdateConnectionState(connection));
    render();
    expect(callButton().getAttribute("aria-disabled")).toBe(enabled ? null : "true");
    // The greyed button is clicked too: it still receives the event and must not open the list.
    fireEvent.click(callButton());
    expect(document.querySelectorAll(".call_list_entry")).toHaveLength(enabled ? 3 : 0);
  });

  it("lists the numbers with their kinds and dials one as it stands", () => {
    setNumbers(world, Anna, numbers);
    render();
    fireEvent.click(callButton());
    const entries = [...document.querySelectorAll(".call_list_entry")].map((e) => e.textContent);
    // Each text is the number followed directly by its kind. The address reads Internal, because
    // everything that is not a public number does.
    expect(entries).toEqual(["+49 89 1000Public", "201Internal", "anna@pbx.exampleInternal"]);
    expect(document.getElementById("listitem_userPhoneNumber_201")).not.toBeNull();
    // Index 2 is the third entry, the address. It must arrive at the call function unchanged.
    fireEvent.click(screen.getAllByRole("button", { name: "Start a Phone Call" })[2] as HTMLElement);
    expect(world.calls).toEqual(["callUser anna@pbx.example"]);
  });
});

describe("the meeting button", () => {
  // The columns are connection, whether the own room is known, chat type and expected state; again
  // each row after the first breaks a single condition.
  it.each([
    ["online, room known, direct", true, true, ChannelType.Direct, true],
    ["room unknown", true, false, ChannelType.Direct, false],
    ["chat service offline", false, true, ChannelType.Direct, false],
    ["group chat", true, true, ChannelType.Group, false],
  ])("%s: enabled %s", (_name, online, room, type, enabled) => {
    // An empty meeting id stands for an unknown room. The rest of the logged-in user is kept,
    // since the action replaces the whole user.
    if (!room)
      world.store.dispatch(
        createSetLoggedInUserAction({ ...world.store.getState().userListState.loggedInUser, vemoMeetingId: "" }),
      );
    if (type === ChannelType.Group) world.select("g1", ChannelType.Group);
    world.setOnline(online);
    render();
    fireEvent.click(meetingButton());
    // The order counts: the invitation is posted to the chat first, then the own room opens. In
    // the disabled rows the click must cause neither call.
    expect(world.calls).toEqual(enabled ? ["inviteVemoMeeting c1", "openVemoMeeting"] : []);
  });
});

describe("the meeting bubble", () => {
  // The first row has the own room's address in a message from someone else. It must still open
  // and not join, because the bubble compares the address and does not ask who sent it.
  it.each([
    [
      "the own room posted by another user",
      "https://meet.example/room-me-42",
      true,
      "Go to my Meeting Room",
      "openVemoMeeting",
    ],
    [
      "another room",
      "https://meet.example/other-7",
      false,
      "Join Vemo Meeting",
      "joinVemoMeeting https://meet.example/other-7 Mira Me",
    ],
  ])("for %s offers %s", (_name, text, incoming, label, call) => {
    // The room address is the message text itself; the bubble takes it from there.
    world.addMessages("c1", [
      message({ at: "2026-12-26T10:00:00", incoming, messageType: MessageType.VemoMeeting, content: { text } }),
    ]);
    render();
    expect(screen.getByText("Vemo Meeting Invitation")).toBeTruthy();
    const button = document.getElementById("button_join_vemo_meeting") as HTMLButtonElement;
    expect(button.textContent).toBe(label);
    fireEvent.click(button);
    expect(world.calls).toEqual([call]);
    // The connection drops after the bubble was drawn, so this checks that it follows the store.
    // The same button element is updated, which is why the earlier reference can still be used.
    act(() => world.setOnline(false));
    expect(button.disabled).toBe(true);
  });
});

describe("the info pages", () => {
  it("a direct chat's page shows the partner's avatar and numbers; the cross returns to the chats", () => {
    setNumbers(world, Anna, numbers.slice(0, 1));
    // The info page's channel is set before the mode that shows the page, so the page has its
    // channel from the first drawing.
    world.store.dispatch(createSetChannelInfoIdAction("c1"));
    world.store.dispatch(createSetWindowModeAction(WindowMode.PersonalChat));
    render();
    expect(screen.getByText("Single chat")).toBeTruthy();
    expect(document.querySelectorAll(".call_list_entry")).toHaveLength(1);
    // The chat is hidden behind the page and not removed from the document.
    expect(document.getElementById("id_chat_content_container")?.hidden).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(world.store.getState().windowState.windowMode).toBe(WindowMode.Channels);
  });

  it.each([
    [1, "1 Participant"],
    [3, "3 Participants"],
  ])("a group page of %i members reads %j", (count, text) => {
    // The prepared group has three members, so the singular text needs the group replaced by one
    // whose only member is the user.
    if (count === 1) {
      const g = world.store.getState().channelsState.channels.g1;
      world.store.dispatch({
        type: "ChannelsAddOrUpdate",
        channelData: { ...g, channelMembers: { [Me]: { memberId: Me, memberRole: 0 } } },
      } as never);
    }
    world.store.dispatch(createSetChannelInfoIdAction("g1"));
    world.store.dispatch(createSetWindowModeAction(WindowMode.GroupChat));
    render();
    expect(screen.getByText(text)).toBeTruthy();
    const rows = [...document.querySelectorAll(".chat_info_members .participant_display")];
    // the editor's participant rows: administrators first, then by name; no remove badge
    expect(rows.map((row) => row.querySelector(".participant_display_name")?.firstChild?.textContent)).toEqual(
      count === 1 ? ["Mira Me"] : ["Ben Brandt", "Anna Albers", "Mira Me"],
    );
    // The id shows which user the first row belongs to: the administrator Ben in the full group,
    // the user when alone.
    expect(rows[0]?.id).toBe(count === 1 ? `listitem_participant_${Me}` : "listitem_participant_u-ben");
    expect(document.querySelector(".chat_info .participant_delete_button")).toBeNull();
    expect(screen.getByText("You are not allowed to change the group settings")).toBeTruthy();
  });
});

describe("the drop area", () => {
  const area = () => document.querySelector(".drop_area") as HTMLElement;
  const label = () => document.querySelector(".drop_area_label")?.textContent ?? null;
  // Builds a plain object with the parts of a drag's data that the drop area needs. The type
  // argument steers both the types list and the kind of each item, so "text/plain" gives a drag
  // that carries no files as far as these two tell. The files are named f0.png, f1.png and so on.
  const files = (count: number, type = "Files") => {
    const list = Array.from({ length: count }, (_, i) => new File(["x"], `f${i}.png`, { type: "image/png" }));
    return {
      items: list.map(() => ({
        kind: type === "Files" ? "file" : "string",
        // An ordinary file; the folder test replaces this item with one that reports a directory.
        webkitGetAsEntry: () => ({ isDirectory: false }),
      })),
      types: [type],
      files: list,
      clearData: vi.fn(),
    };
  };

  it.each([
    ["one file", files(1), false, "Drop here", true],
    ["two files", files(2), false, "Not supported", false],
    ["a text selection", files(1, "text/plain"), false, "Not supported", false],
    ["one file while sending", files(1), true, "Already sending", false],
  ])("%s shows %j and a drop attaches: %s", async (_name, data, sending, text, attached) => {
    if (sending) world.store.dispatch(createSetIsSendingAction(true));
    render();
    fireEvent.dragEnter(area(), { dataTransfer: data });
    expect(label()).toBe(text);
    // The drop is handled asynchronously, so the awaited act lets the pending work finish before
    // the store is read.
    await act(async () => {
      fireEvent.drop(area(), { dataTransfer: data });
    });
    expect(label()).toBeNull();
    // The drag data is cleared after each drop, the refused ones included.
    expect(data.clearData).toHaveBeenCalled();
    const info = world.store.getState().fileListState.fileToUploadInfo;
    // After a refused drop there is no file info, so the comparison gives false, which the last
    // column expects.
    expect(info.fileInfo?.name === "f0.png").toBe(attached);
  });

  it("entering and leaving nested elements keeps the border until the whole area is left", () => {
    render();
    const inner = document.getElementById("chat_history_scroll_div") as HTMLElement;
    fireEvent.dragEnter(area(), { dataTransfer: files(1) });
    // Entering a child fires its enter event before the leave event of the element around it, and
    // both bubble to the area. After two enters and one leave the pointer is still inside; only
    // the second leave ends the drag. Reacting to the first leave would make the border flicker
    // over nested elements.
    fireEvent.dragEnter(inner, { dataTransfer: files(1) });
    fireEvent.dragLeave(area(), { dataTransfer: files(1) });
    expect(label()).toBe("Drop here");
    fireEvent.dragLeave(inner, { dataTransfer: files(1) });
    expect(label()).toBeNull();
  });

  it("a dropped folder is refused as a type not permitted", async () => {
    render();
    const data = files(1);
    // The files list still holds an ordinary png, so only the directory entry tells that this is a
    // folder.
    data.items[0] = { kind: "file", webkitGetAsEntry: () => ({ isDirectory: true }) };
    fireEvent.dragEnter(area(), { dataTransfer: data });
    await act(async () => {
      fireEvent.drop(area(), { dataTransfer: data });
    });
    expect(world.store.getState().fileListState.fileToUploadInfo.statusCode).toBe(FileInfoStatusCode.UnsupportedType);
  });

  it.each([WindowMode.CreateChannel, WindowMode.EditChannel, WindowMode.PersonalChat, WindowMode.GroupChat])(
    "in mode %s dropping attaches nothing, and the window never navigates",
    async (mode) => {
      // Needed by the two info modes, which show a channel; the editor modes are run with the same
      // setup.
      world.store.dispatch(createSetChannelInfoIdAction("c1"));
      world.store.dispatch(createSetWindowModeAction(mode));
      render();
      const data = files(1);
      fireEvent.dragEnter(area(), { dataTransfer: data });
      expect(label()).toBeNull();
      // The event is built by hand and made cancelable so that defaultPrevented can be read from
      // it afterwards.
      const drop = new Event("drop", { bubbles: true, cancelable: true });
      await act(async () => {
        area().dispatchEvent(drop);
      });
      // Even where nothing may be attached the default must be prevented, because a browser would
      // otherwise open the dropped file in place of the application.
      expect(drop.defaultPrevented).toBe(true);
      expect(world.store.getState().fileListState.fileToUploadInfo.fileInfo).toBeUndefined();
    },
  );
});

describe("the connection notice", () => {
  const overlay = () => document.getElementById("id_notification_overlay");

  it("offline: the badge opens the full message, its cross returns to the badge", () => {
    world.store.dispatch(createUpdateConnectionState(ConnectionState.VemoOnlineAndPelumoOffline));
    // The arguments are the full message, the badge text and whether the notice is an error. The
    // last one selects the error or normal class of the overlay.
    world.store.dispatch(
      createSetNotificationContentAction(
        "ui:connectionNotification_offlineMessage",
        "ui:connectionNotification_offline",
        true,
      ),
    );
    world.store.dispatch(createSetNotificationTypeAction(NotificationType.Badge));
    render();
    expect(overlay()?.className).toContain("notification_overlay_error");
    fireEvent.click(screen.getByRole("button", { name: "Offline" }));
    expect(overlay()?.textContent).toContain("Connection to server interrupted.");
    // Closing the message does not remove the notice: as long as the type is Badge, the badge
    // comes back.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.getByRole("button", { name: "Offline" })).toBeTruthy();
  });

  it("online: the badge reads Online in normal colours and a click does nothing; none shows nothing", () => {
    // There is no full message here, so the badge has nothing to open.
    world.store.dispatch(createSetNotificationContentAction("", "ui:connectionNotification_online", false));
    world.store.dispatch(createSetNotificationTypeAction(NotificationType.Badge));
    render();
    expect(overlay()?.className).toContain("notification_overlay_normal");
    fireEvent.click(screen.getByRole("button", { name: "Online" }));
    expect(world.store.getState().coreState.showMessage).toBe(false);
    act(() => world.store.dispatch(createSetNotificationTypeAction(NotificationType.None)));
    expect(overlay()).toBeNull();
  });
});

describe("the media player", () => {
  // Registers the file, draws, and only then starts playing, so the player opens in a chat that is
  // already on screen, as after a click on a bubble.
  function play(type: FileType, name: string) {
    setFiles(world, [fileData({ fileId: "m1", type, filename: name, downloadLink: "http://127.0.0.1:9/files/m1" })]);
    render();
    act(() => world.store.dispatch(createPlayMediaAction("m1")));
  }

  it("an image has no controls and closes with a click on it or on the cross", () => {
    play(FileType.Image, "photo.png");
    expect(screen.getByText("photo.png")).toBeTruthy();
    expect(document.querySelector(".media_controls")).toBeNull();
    fireEvent.click(document.querySelector(".media_element_image") as HTMLElement);
    expect(world.store.getState().fileListState.playMediaFileId).toBe("");
    // The same file is played again: closing has emptied the id, so setting it once more opens the
    // player anew.
    act(() => world.store.dispatch(createPlayMediaAction("m1")));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(document.querySelector(".media_overlay")).toBeNull();
  });

  it("audio: time text, play and pause follow the element; the slider at 0 mutes and the button restores", () => {
    play(FileType.Audio, "song.mp3");
    const audio = document.querySelector("audio") as HTMLAudioElement;
    expect(audio.getAttribute("src")).toBe("http://127.0.0.1:9/files/m1");
    // jsdom loads no media, so the duration is set by hand. It is configurable because the test
    // redefines it further down.
    Object.defineProperty(audio, "duration", { configurable: true, value: 600 });
    act(() => {
      // 75.4 seconds are cut to whole seconds, giving 1:15, and the 600 seconds give 10:00.
      audio.currentTime = 75.4;
      fireEvent(audio, new Event("timeupdate"));
    });
    expect(document.querySelector(".media_controls_time")?.textContent).toBe("1:15 / 10:00");
    // A stream without a known end reports an infinite duration, for which no time text can be
    // formed, so the field stays empty.
    Object.defineProperty(audio, "duration", { configurable: true, value: Number.POSITIVE_INFINITY });
    act(() => fireEvent(audio, new Event("timeupdate")));
    expect(document.querySelector(".media_controls_time")?.textContent).toBe("");
    // The element's events are fired directly: the button follows what the element reports and not
    // what was clicked, so it is also right when playback starts or stops by other means.
    act(() => fireEvent(audio, new Event("play")));
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
    act(() => fireEvent(audio, new Event("pause")));
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
    // volume
    const slider = document.querySelector(".volume_control_slider") as HTMLInputElement;
    fireEvent.change(slider, { target: { value: "0.4" } });
    expect(audio.volume).toBeCloseTo(0.4);
    // At 0 the element is muted, but the last audible volume of 0.4 is remembered. Unmuting brings
    // back that value in both the element and the slider; without it the sound would come back at
    // volume 0.
    fireEvent.change(slider, { target: { value: "0" } });
    expect(audio.muted).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Unmute" }));
    expect(audio.muted).toBe(false);
    expect(audio.volume).toBeCloseTo(0.4);
    expect(slider.value).toBe("0.4");
    expect(document.querySelector(".fullscreen_button")).toBeNull();
  });

  it("the slider shows while the pointer is on the button and hides 750 ms after it left", () => {
    // Switched on before the player is drawn, so that the hide delay runs on the simulated clock.
    vi.useFakeTimers();
    play(FileType.Video, "clip.mp4");
    const slider = document.querySelector(".volume_control_slider") as HTMLInputElement;
    const mute = document.querySelector(".volume_control_mute") as HTMLElement;
    expect(slider.hidden).toBe(true);
    fireEvent.mouseEnter(mute);
    expect(slider.hidden).toBe(false);
    fireEvent.mouseLeave(mute);
    // 700 ms is just short of the delay. Moving onto the slider then must cancel the pending
    // hiding: the further 100 ms make 800 in total, past the 750, and the slider is still visible.
    // Without that it would vanish on the way from the button to it.
    act(() => vi.advanceTimersByTime(700));
    fireEvent.mouseEnter(slider);
    act(() => vi.advanceTimersByTime(100));
    expect(slider.hidden).toBe(false);
    fireEvent.mouseLeave(slider);
    // Leaving the slider starts the full delay again.
    act(() => vi.advanceTimersByTime(750));
    expect(slider.hidden).toBe(true);
    expect(document.querySelector(".fullscreen_button")).not.toBeNull();
  });

  it("a video shows the loading indicator from its load start to its metadata", () => {
    play(FileType.Video, "clip.mp4");
    const video = document.querySelector("video") as HTMLVideoElement;
    // jsdom does not load the video, so the test fires the loading events itself. Between the two
    // the indicator takes the place of the controls.
    act(() => fireEvent(video, new Event("loadstart")));
    expect(document.querySelector(".media_overlay_progress")).not.toBeNull();
    expect(document.querySelector(".media_controls")).toBeNull();
    act(() => fireEvent(video, new Event("loadedmetadata")));
    expect(document.querySelector(".media_overlay_progress")).toBeNull();
    expect(document.querySelector(".media_controls")).not.toBeNull();
  });

  describe("a file fetched whole before it can be shown", () => {
    // Holds both ends of the pending fetch, so each test decides when and how it finishes. A
    // further call of the loader replaces them.
    let settle: { resolve(url: string): void; reject(error: Error): void };
    beforeEach(() =>
      setMediaLoader(
        () =>
          new Promise<string>((resolve, reject) => {
            settle = { resolve, reject };
          }),
      ),
    );
    // Puts back a loader that returns the address at once, so the delayed one does not leak into
    // other tests.
    afterEach(() => setMediaLoader((address) => address));
    const progress = () => document.querySelector(".media_overlay_progress");
    const controls = () => document.querySelector(".media_controls");

    it.each([
      ["video", FileType.Video, "clip.mp4"],
      ["audio", FileType.Audio, "song.mp3"],
      ["img", FileType.Image, "photo.png"],
    ])("%s: the indicator shows and no control until the file is there", async (tag, type, name) => {
      play(type, name);
      expect(progress()).not.toBeNull();
      expect(controls()).toBeNull();
      // No media element may exist yet, as there is no address to give it.
      expect(document.querySelector(tag)).toBeNull();
      // The awaited act lets the promise's continuation run and the player redraw with the loaded
      // address.
      await act(async () => settle.resolve("blob:http://127.0.0.1/m1"));
      expect(document.querySelector(tag)?.getAttribute("src")).toBe("blob:http://127.0.0.1/m1");
      // A video waits twice: first for the fetch, then for its own metadata, so the indicator
      // comes back at loadstart and goes at loadedmetadata. Audio and images are ready after the
      // fetch.
      if (type === FileType.Video) {
        // the video's own loading follows the fetch
        const video = document.querySelector("video") as HTMLVideoElement;
        act(() => fireEvent(video, new Event("loadstart")));
        expect(progress()).not.toBeNull();
        act(() => fireEvent(video, new Event("loadedmetadata")));
      }
      expect(progress()).toBeNull();
      // Once loaded, video and audio have controls; an image never does.
      expect(controls() !== null).toBe(type !== FileType.Image);
    });

    it("a refused fetch ends the indicator and leaves no controls without a file behind them", async () => {
      play(FileType.Video, "clip.mp4");
      // The rejection must be handled by the player. It ends the waiting state, and the overlay
      // stays with its close button so that the user can leave it.
      await act(async () => settle.reject(new Error("status 404")));
      expect(progress()).toBeNull();
      expect(controls()).toBeNull();
      expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    });
  });
});
