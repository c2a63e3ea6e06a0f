// Harness page for the real-window tests of the message box, the overlays and the avatars.
import { UserState } from "@vemo/dorsa-link";
import { connectWindowShell, isInShellWindow } from "@vemo/desktop-shell/window";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider, useTranslation } from "react-i18next";
import { Provider } from "react-redux";
import { Localizer } from "../../../src/modules/localization/Localizer";
import { ChannelType, ChannelUserRole, DownloadStatus, FileType } from "../../../src/modules/model";
import { GroupAdminBadge, Scale, setLocalImageRoute } from "../../../src/modules/ui/components/avatar";
import { ChatMessageBox } from "../../../src/modules/ui/components/messageBox";
import { ContextMenu, ContextMenuItem, Placement, Popup, Tooltip } from "../../../src/modules/ui/components/overlays";
import { probeEmojiSheet } from "../../../src/modules/ui/components/richText";
import { MainWindowContent } from "../../../src/modules/ui/MainWindowContent";
import { createUpdateAllChannelsAction } from "../../../src/modules/ui/state/actions/ChannelActionCreators";
import { createFetchFileListAction } from "../../../src/modules/ui/state/actions/FileActionCreators";
import {
  createFetchedUserListAction,
  createSetLoggedInUserAction,
} from "../../../src/modules/ui/state/actions/UserListActionCreators";
import { createDownloadFileAction } from "../../../src/modules/ui/state/thunks/FileActionCreators";
import type { SaveDialogOptions, SaveDialogResult } from "../../../src/modules/ui/state/thunks/RequestHandlerTypes";
import { FileUploader } from "../../../src/modules/ui/util/FileUploader";
import * as build from "../../support/builders";
import { createMessageBoxWorld } from "../../support/MessageBoxWorld";
import "../../../src/modules/ui/components/theme.css";
import "./harness.css";

/**
 * Both members are optional because each exists only in some conditions: start sets `__harness`
 * shortly before it marks the page ready, and `__harnessFilePath` is there only if the test
 * exposes it before the page loads.
 */
declare global {
  interface Window {
    __harness?: Record<string, unknown>;
    __harnessFilePath?: (name: string) => Promise<{ path: string; kind: string }>;
  }
}

const params = new URLSearchParams(location.search);
/**
 * Only an absent parameter gives en-GB: `?lang=` with no value yields an empty string, which `??`
 * lets through.
 */
const language = params.get("lang") ?? "en-GB";

/**
 * The menu sits inside the bubble it belongs to. At most one bubble should set `menu`, since the
 * id it gives the bubble is fixed and must be unique on the page. `scrollElementId` has to match
 * the id of the history element in HarnessScreen.
 */
function Bubble(props: { text: string; incoming?: boolean; menu?: boolean }) {
  const { t } = useTranslation();
  return (
    <div
      className={`harness_bubble${props.incoming ? " harness_bubble_in" : ""}`}
      id={props.menu ? "bubble_with_menu" : undefined}
    >
      {props.text}
      {props.menu ? (
        <ContextMenu className="app_contextmenu" offset={2} scrollElementId="chat_history_scroll_div">
          <ContextMenuItem label={t("ui:message_context_copy")} />
          <ContextMenuItem label={t("ui:message_context_edit")} />
          <ContextMenuItem label={t("ui:message_context_delete")} />
        </ContextMenu>
      ) : null}
    </div>
  );
}

/**
 * The open state lives here, not in Popup: the button toggles it, while a click away can only set
 * it to false. Tooltip and Popup are children of the button and have no anchor property of their
 * own.
 */
function SettingsButton() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <button
      type="button"
      id="harness_settings"
      className="harness_header_button"
      aria-label={t("ui:settingsButton_settingsButtonTooltip")}
      onClick={() => setOpen(!open)}
    >
      ⚙
      <Tooltip
        content={t("ui:settingsButton_settingsButtonTooltip")}
        className="app_tooltip"
        placement={Placement.Auto}
      />
      <Popup
        open={open}
        className="harness_popup"
        placement={Placement.BottomToLeft}
        offset={4}
        onClickAway={() => setOpen(false)}
        ariaLabel={t("ui:settings_settingsHeader")}
      >
        <div className="harness_popup_content">
          <h2>{t("ui:settings_settingsHeader")}</h2>
          <label>
            <input type="checkbox" defaultChecked /> {t("ui:settings_showMessaegNotificationsText")}
          </label>
          <p className="harness_popup_sub">
            {t("ui:settings_applicationConfigurationHeader")} — {t("ui:settings_applicationConfigurationSubHeader")}
          </p>
        </div>
      </Popup>
    </button>
  );
}

/**
 * The ids tie this layout to the data seeded in start: u1 to u3 are users there and u4 is a group
 * channel, hence `group` for u4 alone. The admin flag is set for u2 and u4, so the column shows
 * users with and without it beside a group. The names are written out here, so a changed display
 * name in the store does not alter them.
 */
function HarnessScreen() {
  const people = ["u1", "u2", "u3", "u4"];
  return (
    <div className="harness_layout">
      <aside className="harness_left">
        {people.map((id) => (
          <div key={id} className="harness_row" id={`row_${id}`}>
            <GroupAdminBadge
              identifier={`avatar_${id}`}
              userId={id}
              scale={Scale.Large}
              group={id === "u4"}
              isGroupAdmin={id === "u2" || id === "u4"}
            />
            <span className="harness_row_name">{`${id === "u1" ? "Ada Lovelace" : id === "u2" ? "Grace Hopper" : id === "u3" ? "Alan Turing" : "Team"}`}</span>
          </div>
        ))}
      </aside>
      <main className="harness_right">
        <header className="harness_header">
          <GroupAdminBadge identifier="avatar_header" userId="u1" scale={Scale.Medium} />
          <span className="harness_title">Ada Lovelace</span>
          <SettingsButton />
        </header>
        <section className="harness_content">
          <div className="harness_history" id="chat_history_scroll_div">
            <Bubble incoming text="Hello! Did you get the report?" />
            <Bubble text="Yes, thanks — I will look at it today." menu />
            <Bubble incoming text="Great 👍" />
          </div>
          <ChatMessageBox positionClassName="harness_message_box" />
        </section>
      </main>
    </div>
  );
}

/**
 * Prepares everything before the first render: texts and emoji probe, then the seeded store, then
 * the file and window handlers. Only after that does it mount the screen and publish the test
 * interface. A rejection at any step ends up in the catch at the bottom of the module.
 */
async function start() {
  await Localizer.instance.configureLocalizer(language, true);
  await probeEmojiSheet();
  const world = createMessageBoxWorld();
  const store = world.store;
  store.dispatch(createSetLoggedInUserAction(build.user("me", "Me", { vemoUserState: UserState.LoggedOn })));
  const person = (userId: string, displayname: string, state: UserState, text: string) =>
    build.user(userId, displayname, { vemoUserState: state, vemoPresenceMessage: text });
  // Each user gets a different presence state, and u3 has an empty presence text, so avatars and
  // tooltips meet that case too.
  store.dispatch(
    createFetchedUserListAction({
      u1: person("u1", "Ada Lovelace", UserState.LoggedOn, "In the office until 5 pm"),
      u2: person("u2", "Grace Hopper", UserState.Active, "On a call"),
      u3: person("u3", "Alan Turing", UserState.Away, ""),
    }),
  );
  // The group's channel id is the u4 that HarnessScreen uses as a user id. The logged-in user "me"
  // is both a member and, through `role`, an admin of it.
  store.dispatch(
    createUpdateAllChannelsAction({
      u4: build.channel("u4", {
        channelMembers: build.adminFirst(["me", "u1", "u2"]),
        channelName: "Team",
        channelType: ChannelType.Group,
        role: ChannelUserRole.Admin,
      }),
    }),
  );

  // A variable, not a constant, because the shell branch below replaces it. The registered handler
  // calls it through an arrow function and so uses whatever is assigned at that moment. Without a
  // shell every save dialog counts as cancelled.
  let saveDialog: (options: SaveDialogOptions) => Promise<SaveDialogResult> = async () => ({ canceled: true });
  // There are three cases: inside the shell window, paths, writes, local images and the save
  // dialog go through the shell; in a browser with an exposed lookup only file paths are
  // configured; with neither, FileUploader is left as it is.
  if (isInShellWindow()) {
    const shell = connectWindowShell();
    FileUploader.configure({
      getFilePath: (file) => shell.bridge.getFilePath(file),
      writeFile: (path, bytes) => shell.bridge.writeGrantedFile(path, bytes),
    });
    setLocalImageRoute((path) => shell.bridge.localImageUrl(path));
    saveDialog = async (options) => (await shell.channel.invoke("ShowSaveDialog", options)) as SaveDialogResult;
  } else if (window.__harnessFilePath) {
    // The constant keeps the checked type: TypeScript drops the narrowing of a window property
    // inside the callback. The lookup gets the bare file name, so two files of the same name
    // resolve to the same entry.
    const lookup = window.__harnessFilePath;
    FileUploader.configure({ getFilePath: (file) => lookup(file.name) });
  }
  // Registered before the render, so that the handlers are in place by the time a component can
  // call one.
  MainWindowContent.instance.register({
    windowRequestHandler: {
      handleUnreadMessagesChanged: () => {},
      minimizeWindow: () => {},
      maximizeWindow: () => {},
      unmaximizeWindow: () => {},
      showSaveDialog: (options) => saveDialog(options),
    },
  });

  // The cast hides a possible null. If the page has no such element the next line throws, and the
  // page is marked as failed.
  const portal = document.getElementById("vorpa-portal-root") as HTMLElement;
  portal.className = "light_theme";
  createRoot(document.getElementById("root") as HTMLElement).render(
    <StrictMode>
      <Provider store={store}>
        <I18nextProvider i18n={Localizer.instance.i18n as never}>
          <HarnessScreen />
        </I18nextProvider>
      </Provider>
    </StrictMode>,
  );

  // The store notifies after every dispatch, so progress is appended only when it differs from the
  // last entry: 0, 0, 50, 50, 100 is kept as 0, 50, 100. The status holds just the latest value.
  // The list starts empty, so the first dispatch from here on records the current progress even if
  // it did not change.
  const uploads: { status: string; progress: number[] } = { status: "", progress: [] };
  store.subscribe(() => {
    const chat = store.getState().chatState;
    if (uploads.progress.at(-1) !== chat.uploadProgress) uploads.progress.push(chat.uploadProgress);
    uploads.status = chat.uploadStatus;
  });
  window.__harness = {
    store,
    world,
    uploads,
    /** Upload links come from the test (the file double's). */
    setUploadLink(id: string, link: string) {
      world.uploadLink = async () => ({ id, link });
    },
    // Puts a file that has not been started into the store and downloads it through the app's own
    // thunk. The result is the sequence of download statuses seen on the way.
    download(fileId: string, downloadLink: string, filename: string, size: number) {
      store.dispatch(
        createFetchFileListAction([
          {
            fileId,
            filename,
            channelId: "c1",
            size,
            downloadLink,
            offlineLink: "",
            downloadProgress: -1,
            type: FileType.File,
            downloadStatus: DownloadStatus.NotStarted,
          },
        ]),
      );
      // Subscribed after the file is listed, so that dispatch itself adds no entry. Equal
      // neighbours are merged, and a file absent from the list is noted as an empty string.
      const seen: string[] = [];
      const unsubscribe = store.subscribe(() => {
        const status = store.getState().fileListState.downloadFileList[fileId]?.downloadStatus ?? "";
        if (seen.at(-1) !== status) seen.push(status);
      });
      // The thunk's promise marks the end of the download. The subscription stops then, so later
      // dispatches cannot add to the returned list.
      return (store.dispatch(createDownloadFileAction(fileId)) as Promise<void>).then(() => {
        unsubscribe();
        return seen;
      });
    },
  };
  // Set last, since a test that waits for this flag may use `__harness` at once.
  document.body.dataset.ready = "true";
}

// The flag becomes "failed", not "true", so a wait for "true" runs into its timeout; the reason
// can be read from `data-error`.
start().catch((error) => {
  document.body.dataset.ready = "failed";
  document.body.dataset.error = String(error);
});
