/**
 * Public types of the desktop shell: the host half (Node) and the window half (page).
 * Both the Chromium implementation (`./host`, `./window`) and the in-memory pair (`./memory`) implement these.
 * Nothing here is messenger-specific: file names, trace names, addresses and stores come in as options.
 */

export type Unsubscribe = () => void;

/** Codes of every failure the shell reports; values equal their names. */
export const ShellErrorCode = {
  /** a request arrived on a channel without a handler */
  NoHandler: "NoHandler",
  /** the host's handler threw or rejected */
  HandlerFailed: "HandlerFailed",
  /** the call names something the host does not allow (file name, path, address, scheme) */
  Refused: "Refused",
  /** the named thing does not exist */
  NotFound: "NotFound",
  /** the facility does not exist on this platform */
  NotAvailable: "NotAvailable",
  /** no answer in time */
  Timeout: "Timeout",
  /** the window or the channel is gone */
  Closed: "Closed",
  /** invalid arguments */
  BadRequest: "BadRequest",
  /** anything else (I/O, process, network) */
  Failed: "Failed",
} as const;
export type ShellErrorCode = (typeof ShellErrorCode)[keyof typeof ShellErrorCode];

/** The error record every refused or failed shell call answers. */
export interface ShellErrorRecord {
  code: ShellErrorCode;
  message: string;
}

export class ShellError extends Error implements ShellErrorRecord {
  readonly code: ShellErrorCode;
  constructor(code: ShellErrorCode, message: string) {
    super(message);
    this.name = "ShellError";
    this.code = code;
  }
  toRecord(): ShellErrorRecord {
    return { code: this.code, message: this.message };
  }
  static from(value: unknown): ShellError {
    if (value instanceof ShellError) return value;
    if (isShellErrorRecord(value)) return new ShellError(value.code, value.message);
    const message = value instanceof Error ? value.message : String(value);
    return new ShellError(ShellErrorCode.Failed, message);
  }
}

export function isShellErrorRecord(value: unknown): value is ShellErrorRecord {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.code === "string" && v.code in ShellErrorCode && typeof v.message === "string";
}

// ---------------------------------------------------------------------------------------------
// Message channel. Payloads are JSON values (records, arrays, texts, numbers, booleans, null);
// `undefined` members are dropped on the way, as in JSON.

export type EventListener = (payload: unknown) => void;
export type RequestHandler = (payload: unknown) => unknown | Promise<unknown>;

/** Host end of the channel to the main window's page. */
export interface HostChannel {
  /** Listens for fire-and-forget events from the page on `channel`; several listeners may share a channel. */
  on(channel: string, listener: EventListener): Unsubscribe;
  /** Removes every event listener of `channel`. */
  off(channel: string): void;
  /**
   * Answers requests on `channel`: the reply is the handler's (eventual) value; a throw or rejection
   * fails the request with `HandlerFailed`. One handler per channel: a second `handle` replaces the first.
   * Requests on a channel without a handler fail with `NoHandler`.
   */
  handle(channel: string, handler: RequestHandler): Unsubscribe;
  removeHandler(channel: string): void;
  /** Pushes to the page. False (and nothing sent) when no page is attached. */
  push(channel: string, payload: unknown): boolean;
  /** True while a page is attached and its channel end is up. */
  isPageAttached(): boolean;
  /** Fires each time a page (re)attaches its channel end, e.g. after a reload. */
  onPageAttached(listener: () => void): Unsubscribe;
  /**
   * Holds what the page sends on a channel that has no listener or handler yet, while the host is still
   * setting up its receivers: each held event goes to the channel's first listener and each held request to
   * its handler, in the order they came. The returned function ends the hold; what is still held then is
   * handled as without it (events without a listener are dropped, requests fail with `NoHandler`).
   */
  hold(): () => void;
}

/** Window (page) end of the channel. */
export interface WindowChannel {
  /** Fire-and-forget event to the host. */
  send(channel: string, payload: unknown): void;
  /** Request to the host; resolves with the handler's value or rejects with a `ShellError`. Several may be outstanding. */
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** Listens for host pushes on `channel`. */
  subscribe(channel: string, listener: EventListener): Unsubscribe;
  /** Removes every push listener of `channel`. */
  unsubscribe(channel: string): void;
  /** Channels that currently have at least one push listener. */
  getSubscribedChannels(): string[];
}

// ---------------------------------------------------------------------------------------------
// Geometry and displays

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: string;
  /** whole display in screen coordinates */
  bounds: Rectangle;
  /** display without task bars and docks */
  workArea: Rectangle;
  scaleFactor: number;
  primary: boolean;
}

export interface ShellScreen {
  /** All displays in the platform's order. Needs a running window process; launches it hidden when none runs yet. */
  getAllDisplays(): Promise<Display[]>;
  getPrimaryDisplay(): Promise<Display>;
}

// ---------------------------------------------------------------------------------------------
// Main window

export interface MainWindowOptions {
  /** initial bounds; the window is created hidden */
  bounds: Rectangle;
  minWidth: number;
  minHeight: number;
  /**
   * false: no frame from the window manager; the page draws its own title bar, whose `app-region: drag`
   * area moves the window (a double click maximises and restores it), `app-region: no-drag` excluded
   */
  frame?: boolean;
  title?: string;
  /** page to load, relative to the page root (default "index.html"); loaded by `loadPage` */
  page?: string;
}

export type WindowEventName = "close" | "closed" | "moved" | "resized" | "shown" | "hidden" | "focus" | "blur";

/** Passed to "close" listeners; a listener that calls `preventDefault` keeps the window open. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** "moved" and "resized" also fire when the window manager moves or resizes the window, and "resized" when the state (normal, maximised, minimised) changes. */
export interface WindowEventMap {
  close: (event: CloseEvent) => void;
  closed: () => void;
  moved: () => void;
  resized: () => void;
  shown: () => void;
  hidden: () => void;
  focus: () => void;
  blur: () => void;
}

/**
 * The main window. Commands run one after the other and return promises that resolve once the window
 * system took the command; they never reject (a refused command is logged), so callers may ignore them. Getters read the last observed state (kept current by the shell,
 * including moves and resizes the window manager makes on its own).
 * Every command on a destroyed window does nothing.
 */
export interface ShellWindow {
  /**
   * Loads the page (default: the `page` option) from the shell's page server; resolves once it has loaded
   * (loads run one after the other) and rejects when the navigation fails. Any other navigation of the
   * page is cancelled: links and addresses that leave the page go to open-external, reloads are ignored.
   */
  loadPage(page?: string): Promise<void>;
  /** The page's current address ("" before load). */
  getUrl(): string;
  /** Shows the window (a minimised one in the state it had before), raises it and gives it the focus. */
  show(): Promise<void>;
  /**
   * Hides the window; where the platform cannot hide, the window is minimised and reported hidden
   * (`isVisible`, `isMinimized` and `isMaximized` are then all false, and no moves or resizes are reported).
   */
  hide(): Promise<void>;
  /** Shows, raises and gives the focus. */
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Restores from maximised or minimised to normal (a hidden window is shown). */
  restore(): Promise<void>;
  unmaximize(): Promise<void>;
  setBounds(bounds: Rectangle): Promise<void>;
  getBounds(): Rectangle;
  /** The bounds to restore to, also while maximised or minimised. */
  getNormalBounds(): Rectangle;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close: emits "close" (cancellable); when not prevented the window is destroyed. */
  close(): Promise<void>;
  /** Closes at once without "close"; emits "closed". */
  destroy(): Promise<void>;
  /** Opens the page's developer tools; false where not available. */
  openDevTools(): Promise<boolean>;
  on<E extends WindowEventName>(event: E, listener: WindowEventMap[E]): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Application lifecycle

export interface ShellApp {
  /** Resolves once the shell can be used. */
  whenReady(): Promise<void>;
  /**
   * Takes the per-user single-instance lock. False when another instance holds it; the argument vector
   * of this process has then been handed to that instance (its "second-instance").
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Another start of the program handed over its argument vector and working directory. */
  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): Unsubscribe;
  /** The platform asked to activate the program (never fired where no such event exists). */
  onActivate(listener: () => void): Unsubscribe;
  /** Fires once when quitting, before anything is torn down. */
  onWillQuit(listener: () => void): Unsubscribe;
  /** Closes the window process, the page server and the lock, then ends the process (or calls the injected exit). */
  quit(exitCode?: number): Promise<void>;
  readonly argv: readonly string[];
  /** Node's platform name ("linux", "win32", "darwin"). */
  readonly platform: string;
}

// ---------------------------------------------------------------------------------------------
// Dialogs, open-external, tray, overlay, global shortcut

export interface SaveDialogFilter {
  name: string;
  extensions: string[];
}
export interface SaveDialogOptions {
  /** the proposed file name (only its last path segment is used) */
  defaultPath?: string;
  filters?: SaveDialogFilter[];
  title?: string;
}
export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}
/** A save-file dialog. Rejects when no dialog can be shown. */
export type SaveDialogProvider = (options: SaveDialogOptions) => Promise<SaveDialogResult>;

export interface ShellDialog {
  /**
   * Shows the save dialog (modal to the main window). A returned path becomes a one-time write grant for
   * the page's `writeGrantedFile`. Rejects without a main window or when the dialog fails.
   */
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface ShellExternal {
  /** Opens an http:, https: or mailto: address in the default program; rejects with `Refused` for anything else. */
  openExternal(url: string): Promise<void>;
}

export interface TrayMenuItem {
  label: string;
  click: () => void;
}
export interface TrayOptions {
  iconPath: string;
  toolTip: string;
}
export interface ShellTrayIcon {
  setImage(iconPath: string): void;
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
}
/** Notification-area icon and taskbar overlay. Where `available` is false, `createTray` answers null. */
export interface ShellTray {
  readonly available: boolean;
  createTray(options: TrayOptions): ShellTrayIcon | null;
  /** Sets (path) or clears (null) the overlay on the main window's taskbar button; false where unavailable. */
  setOverlayIcon(iconPath: string | null, description: string): boolean;
}

export interface ShellGlobalShortcut {
  /** False when the shortcut cannot be registered (always so without a system-wide hook). */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
}

// ---------------------------------------------------------------------------------------------
// Bridge services (checked on the host side)

/** The one credential-store entry (service and account are fixed by the host). */
export interface ShellCredentialStore {
  /** The stored secret, or null when none is stored. */
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
}

/** Receives already-formatted trace lines for one of the allowed trace names. */
export type TraceWriter = (traceName: string, lines: string[]) => void | Promise<void>;

export interface BridgeOptions {
  /** folder of the stored files */
  storageRoot: string;
  /** the only file names the page may read, write or test (plain names, no folders) */
  storedFileNames: readonly string[];
  /** the only trace names the page may append to */
  traceNames: readonly string[];
  traceWriter: TraceWriter;
  credentialStore: ShellCredentialStore;
  /** the one address the page may POST to (compared as origin plus path; always sent over HTTPS) */
  tokenServiceUrl: string;
  /** default time-out of that POST (ms; default 30000) */
  tokenServiceTimeoutMs?: number;
}

export interface HttpsPostRequest {
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}
export interface HttpsPostResponse {
  status: number;
  statusText: string;
  body: string;
}

export type LocalPathKind = "file" | "directory" | "symlink" | "other" | "missing";

export interface LocalFileStat {
  kind: LocalPathKind;
  size: number;
  mtimeMs: number;
  /** a regular file whose content is a known image format */
  isImage: boolean;
}

export interface PickedFilePath {
  path: string;
  /** kind of the path itself, not following a symlink */
  kind: LocalPathKind;
}

/** Window half of the bridge. Every refused call rejects with a `ShellError` (usually `Refused`). */
export interface WindowBridge {
  /** Content of a stored file, or null when it does not exist. */
  readStoredFile(name: string): Promise<string | null>;
  /** Writes a stored file atomically (the storage root is created when missing). */
  writeStoredFile(name: string, content: string): Promise<void>;
  /**
   * The same with the content made in pieces while it is written: the file is replaced once the last piece
   * has come; a failing producer leaves it as it was (and its error is thrown).
   */
  writeStoredFilePieces(name: string, pieces: AsyncIterable<string>): Promise<void>;
  storedFileExists(name: string): Promise<boolean>;
  /** Queues already-formatted lines for a trace; lines are sent in batches. */
  appendTrace(traceName: string, lines: string | string[]): void;
  /** Resolves when every queued trace line has reached the host's trace writer; rejects if the host refused a batch. */
  flushTraces(): Promise<void>;
  getCredential(): Promise<string | null>;
  setCredential(password: string): Promise<void>;
  /** POST to the configured token-service address; any other address is refused. */
  postTokenService(request: HttpsPostRequest): Promise<HttpsPostResponse>;
  /**
   * Kind, size and time of a path the user chose (picked, dropped, save dialog); of any other path only whether
   * it is an image file (with its size), anything else there reported as missing.
   */
  statLocalFile(path: string): Promise<LocalFileStat>;
  /** An address under which the page may show that local image; `Refused` when it is not an image file. */
  localImageUrl(path: string): Promise<string>;
  /** Local path of a `File` that the user picked or dropped. */
  getFilePath(file: File): Promise<PickedFilePath>;
  /** Writes bytes to a path that the save dialog just returned (one write per grant). */
  writeGrantedFile(
    path: string,
    data: Uint8Array | Blob,
    onProgress?: (written: number, total: number) => void,
  ): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Desktop notifications: the page's `Notification`, shown by the desktop's notification service

export interface DesktopNotificationOptions {
  /** the application's name the service shows with each notification */
  appName: string;
  /** the session bus (default: the environment's `DBUS_SESSION_BUS_ADDRESS`) */
  busAddress?: string;
}

export interface ShellNotificationOptions {
  body?: string;
  /** a later notification of the same tag replaces the earlier one */
  tag?: string;
  /** address of an image of the page's server (its assets or a local image address) */
  icon?: string;
}

/** One notification; `onclick` runs when the user clicks it (the service's default action). */
export interface ShellNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  onclick: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

/** The page's notification API as the shell routes it; the permission is the page's own. */
export interface ShellNotificationConstructor {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: ShellNotificationOptions): ShellNotification;
}

// ---------------------------------------------------------------------------------------------
// The two halves

export interface ShellHostOptions {
  /** used for the lock socket and the browser profile folder names */
  appName: string;
  /** the user's application-data folder for this program (created when missing) */
  appDataPath: string;
  /** folder of the built window bundle (served as /) */
  pageRoot: string;
  /** folder served as /assets/ */
  assetsRoot?: string;
  /** Content-Security-Policy header that the page server sends with every document */
  contentSecurityPolicy?: string;
  bridge: BridgeOptions;
  /** default: `zenity` where present, else a provider that fails */
  saveDialog?: SaveDialogProvider;
  /** the opener for open-external; the address is appended as the last argument. Default per platform. */
  opener?: { command: string; args?: string[] };
  /** Chromium binary; default `VEMO_CHROMIUM`, then a PATH lookup */
  chromiumPath?: string;
  /** the window's class for the desktop (X11 WM_CLASS: instance and class name) */
  windowClass?: { instance: string; className: string };
  /** desktop notifications the page raises go to the desktop's notification service under this name */
  notifications?: DesktopNotificationOptions;
  /** extra Chromium flags (tests) */
  extraBrowserArgs?: string[];
  /** argument vector handed to a running instance (default `process.argv`) */
  argv?: string[];
  /** called by `quit` at the end (default `process.exit`) */
  exit?: (code: number) => void;
}

/** Host half: everything the host process needs from its platform. */
export interface ShellHost {
  readonly processType: "browser";
  readonly app: ShellApp;
  readonly channel: HostChannel;
  readonly screen: ShellScreen;
  readonly dialog: ShellDialog;
  readonly external: ShellExternal;
  readonly tray: ShellTray;
  readonly globalShortcut: ShellGlobalShortcut;
  /** Creates the main window hidden (one main window per host). */
  createMainWindow(options: MainWindowOptions): Promise<ShellWindow>;
  /**
   * Starts the window early, for a main window that will be shown: the browser opens with the page at
   * `bounds` while the rest of the host starts, and `createMainWindow` and `loadPage` take it as it is.
   * Until it is first shown or hidden, the window is on screen but counts as not visible.
   */
  prepareMainWindow?(options?: { bounds?: Rectangle; page?: string }): void;
  /** The main window, or null before creation and after it was closed. */
  getMainWindow(): ShellWindow | null;
}

/** Window half: what the page gets. */
export interface WindowShell {
  readonly processType: "renderer";
  readonly channel: WindowChannel;
  readonly bridge: WindowBridge;
  /** desktop notifications through the host */
  readonly Notification: ShellNotificationConstructor;
}

/** Names of the internal channels the window half uses for bridge calls; the host reserves this prefix. */
export const BRIDGE_CHANNEL_PREFIX = "shell:";
