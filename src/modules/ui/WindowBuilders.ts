/*
 * Connects the start-up's builder interface to the concrete classes, with the shell's bridge and
 * channel as their way out of the window. Creating the builders already starts reading the two
 * settings files; the objects themselves are made only when the start-up calls the matching
 * builder. The closures share the bridge, that early read and one file-stat function. Results of
 * earlier builders are arguments of later ones, so the caller's order matters: the encryption
 * comes before the storage, and the storage before the data store.
 */
import type { WindowShell } from "@vemo/desktop-shell/api";
import { ComSocket } from "@vemo/dorsa-link";
import { CoreStateMachine } from "../core/CoreStateMachine";
import { CallUserRequestHandler } from "../integration/CallUserRequestHandler";
import { ChannelRequestHandler } from "../integration/ChannelRequestHandler";
import { Connector } from "../integration/Connector";
import { SendMessageRequestHandler } from "../integration/SendMessageRequestHandler";
import { UserPresenceRequestHandler } from "../integration/UserPresenceRequestHandler";
import { VemoMeetingRequestHandler } from "../integration/VemoMeetingRequestHandler";
import { WindowRequestHandler } from "../integration/WindowRequestHandler";
import { IpcWindowAdapter } from "../ipcAdapters/IpcWindowAdapter";
import { subscribeIpcPushes } from "../ipcAdapters/IpcWindowSubscriptions";
import { Localizer } from "../localization/Localizer";
import { LineLogger } from "../logging/LineLogger";
import { createBridgeTokenServicePort } from "../pelumo/authentication/TokenServicePort";
import { SteppingStone } from "../pelumo/authentication/SteppingStone";
import { Pelumo } from "../pelumo/Pelumo";
import { createPelumoChannels } from "../pelumo/PelumoChannels";
import { DataStore } from "../persistence/DataStore";
import { Encryption } from "../persistence/Encryption";
import { createBridgeCredentialStore, createBridgeFilePort, readStoredFilesEarly } from "../persistence/FilePortBridge";
import { FileSystem } from "../persistence/FileSystem";
import { ChatSettingsFileName, StorageRender, UserSettingsFileName } from "../persistence/StorageRender";
import type { MainWindowBuilders } from "./MainWindowBuilders";
import { NotificationCreator } from "./NotificationCreator";
import type { AvatarStat } from "./util/UserAppearanceMapper";

/**
 * The window's objects over the desktop shell: messages on its channel, trace lines, stored files and the
 * credential entry through its bridge, the token-service POST through the bridge as well.
 */
export function createWindowBuilders(shell: WindowShell): MainWindowBuilders<IpcWindowAdapter, NotificationCreator> {
  const { bridge } = shell;
  // the window's stored files are on their way while the start-up runs
  const storedFiles = readStoredFilesEarly(bridge, [ChatSettingsFileName, UserSettingsFileName]);
  // Passes on only the kind and size of what the bridge reports. A rejected bridge call rejects
  // here too, so callers have to handle it. The connector and the builders' own `statLocalFile`
  // get this same function.
  const statLocalFile: AvatarStat = async (path) => {
    const stat = await bridge.statLocalFile(path);
    return { kind: stat.kind, size: stat.size };
  };
  return {
    createIpcWindowAdapter: () => new IpcWindowAdapter(shell.channel),
    createTraceSink: (options) => new LineLogger(options, (name, line) => bridge.appendTrace(name, line)),
    // Configures the shared instance, which is also the one the start-up failure sentence uses by
    // default. A step that fails after `i18n` has been set is therefore reported in the user's
    // language.
    configureLocalizer: (language) => Localizer.instance.configureLocalizer(language, true),
    createEncryption: () => new Encryption(createBridgeCredentialStore(bridge)),
    createStorage: (root, encryption, mainSettings) => {
      // A static call, so the file port belongs to `FileSystem` as a whole and not to the storage
      // returned below. It stays ahead of the storage's creation and of `readFilesAhead`, so that
      // the port is in place before any reading begins. The early read is handed over here
      // together with the root, which was not yet known when that read started.
      FileSystem.init(createBridgeFilePort(storedFiles, root), mainSettings.pathSettings);
      const storage = new StorageRender(root, encryption);
      // read while the telephony login runs; the user it names decides at the load whether the data is used
      storage.readFilesAhead();
      return storage;
    },
    createDataStore: (storage, mainSettings, dispatch, getState) =>
      new DataStore(storage, mainSettings, dispatch, getState),
    createWindowRequestHandler: (adapter) => new WindowRequestHandler(adapter),
    // The picture path goes through the bridge to get an address; the notification class itself
    // never sees the bridge.
    createNotificationCreator: () =>
      new NotificationCreator({ platform: shell.Notification, imageUrl: (path) => bridge.localImageUrl(path) }),
    createCoreStateMachine: (toDataStore) => new CoreStateMachine(toDataStore),
    createPelumo: (fromDataStore, coreStateMachine, settings, _base, appVersion) => {
      // The token-service port is also set on the class, before the constructor runs, so that it
      // is in place whatever `Pelumo` does while it is being built.
      SteppingStone.setPort(createBridgeTokenServicePort(bridge));
      return new Pelumo(fromDataStore, coreStateMachine, createPelumoChannels(), settings, appVersion);
    },
    createSendMessageRequestHandler: (pelumo, from, to) => new SendMessageRequestHandler(pelumo, from, to),
    createChannelRequestHandler: (pelumo, from, to, clientSettings) =>
      new ChannelRequestHandler(pelumo, from, to, clientSettings),
    createVemoMeetingRequestHandler: (pelumo, adapter, base) => new VemoMeetingRequestHandler(pelumo, adapter, base),
    comSocket: ComSocket,
    createUserPresenceRequestHandler: () => new UserPresenceRequestHandler(),
    createCallUserRequestHandler: (toDataStore) => new CallUserRequestHandler(toDataStore),
    // Named parts become positional arguments here, so this order has to follow the constructor's.
    // The file-stat function goes last, in an object of its own.
    createConnector: (parts) =>
      new Connector(
        parts.pelumo,
        parts.fromDataStore,
        parts.toDataStore,
        parts.notificationCreator,
        parts.windowRequestHandler,
        parts.vemoMeetingRequestHandler,
        parts.coreStateMachine,
        { statFile: statLocalFile },
      ),
    subscribeIpcPushes: (adapter, toDataStore, dispatch) => subscribeIpcPushes(adapter, toDataStore, dispatch),
    statLocalFile,
    flushTraces: () => bridge.flushTraces(),
  };
}
