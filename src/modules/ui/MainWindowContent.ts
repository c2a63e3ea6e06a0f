import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { ToDataStore } from "../persistence/DataStore";
import type {
  CallUserRequestHandlerPort,
  ChannelRequestHandlerPort,
  FileUploaderPort,
  SendMessageRequestHandlerPort,
  UserPresenceRequestHandlerPort,
  VemoMeetingRequestHandlerPort,
  WindowRequestHandlerPort,
} from "./state/thunks/RequestHandlerTypes";

const FILE = "src\\modules\\ui\\MainWindowContent";

/** The objects the window application hands out; each is absent until start-up has built it. */
export interface MainWindowParts {
  toDataStore: ToDataStore;
  sendMessageRequestHandler: SendMessageRequestHandlerPort;
  channelRequestHandler: ChannelRequestHandlerPort;
  userPresenceRequestHander: UserPresenceRequestHandlerPort;
  vemoMeetingRequestHandler: VemoMeetingRequestHandlerPort;
  callRequestHandler: CallUserRequestHandlerPort;
  windowRequestHandler: WindowRequestHandlerPort;
  fileUploader: FileUploaderPort;
}

/** The window process's application object: the single instance and the getters of what it owns. */
export class MainWindowContent {
  private static current: MainWindowContent | undefined;
  private parts: Partial<MainWindowParts> = {};

  static get instance(): MainWindowContent {
    if (!MainWindowContent.current) {
      VorpaStaticCustomLogger.Debug(FILE, "instance", "Create new Instance");
      MainWindowContent.current = new MainWindowContent();
    }
    return MainWindowContent.current;
  }

  /** Puts built objects in place (start-up, and test doubles). */
  register(parts: Partial<MainWindowParts>): void {
    this.parts = { ...this.parts, ...parts };
  }

  /** Forgets every object (tests). */
  clear(): void {
    this.parts = {};
  }

  get toDataStore(): ToDataStore | undefined {
    return this.parts.toDataStore;
  }
  get sendMessageRequestHandler(): SendMessageRequestHandlerPort | undefined {
    return this.parts.sendMessageRequestHandler;
  }
  get channelRequestHandler(): ChannelRequestHandlerPort | undefined {
    return this.parts.channelRequestHandler;
  }
  get userPresenceRequestHander(): UserPresenceRequestHandlerPort | undefined {
    return this.parts.userPresenceRequestHander;
  }
  get vemoMeetingRequestHandler(): VemoMeetingRequestHandlerPort | undefined {
    return this.parts.vemoMeetingRequestHandler;
  }
  get callRequestHandler(): CallUserRequestHandlerPort | undefined {
    return this.parts.callRequestHandler;
  }
  get windowRequestHandler(): WindowRequestHandlerPort | undefined {
    return this.parts.windowRequestHandler;
  }
  /** The file uploader, until it has its own static accessor. */
  get fileUploader(): FileUploaderPort | undefined {
    return this.parts.fileUploader;
  }
}
