/*
 * Turns new chat messages and waiting guests into desktop notifications in two stages. First a
 * request is built from chat data or a guest name; then `createVemoNotification` decides whether
 * it may be shown, asking for permission where that is still open. On the way to the platform,
 * markup becomes plain text and the icon is narrowed to an own asset, an image route address or
 * the default avatar. Nothing is remembered between calls except the platform and image route
 * chosen at construction.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { Localizer } from "../localization/Localizer";
import { type ChannelData, ChannelType, DEFAULT_AVATAR, type IdMap, MessageType, type UserData } from "../model";
import { getUserById } from "./util/ChatDataUtils";

const FILE = "src\\modules\\ui\\NotificationCreator";

/**
 * Starts with the asset prefix, so `ownIcon` lets it through unchanged.
 */
export const GROUP_AVATAR = "../assets/group_avatar.png";
const ASSETS_PREFIX = "../assets/";

export interface NotificationOptions {
  body: string;
  /**
   * The platform replaces a shown notification when a new one carries the same tag, so this
   * decides what is stacked and what is overwritten.
   */
  tag: string;
  icon: string;
}

export interface NotificationRequest {
  notificationTitle: string;
  notificationOptions: NotificationOptions;
  /**
   * The caller's decision, carried along with the request; when false, the user is not even asked
   * for permission.
   */
  isNotificationAllowed: boolean;
}

export interface WaitingRoomNotificationTexts {
  notificationWaiting: string;
}

/** A shown desktop notification. */
export interface DesktopNotification {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/** The platform's notification facility (the page's `Notification`). */
export interface NotificationPlatform {
  /**
   * Either "granted" or "denied", or another value while the user has not decided.
   */
  readonly permission: string;
  requestPermission(): Promise<string>;
  /**
   * A construct signature, so the page's `Notification` class itself can be passed as the
   * platform.
   */
  new (title: string, options: NotificationOptions): DesktopNotification;
}

export interface NotificationCreatorOptions {
  /** default: the page's `Notification`, when it has one */
  platform?: NotificationPlatform;
  /** the shell's image route for a local file (the bridge's `localImageUrl`) */
  imageUrl?: (path: string) => Promise<string>;
}

/**
 * Only closing tags and `<br>` count as line ends: `<p>a</p><p>b</p>` becomes `a`, a line break
 * and `b`, with no break in front.
 */
const BLOCK_END = /<\/(?:p|div|li|h[1-6])>|<br\s*\/?>/gi;
const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** The text of a message's markup: tags dropped, line breaks kept, entities decoded. */
export function toPlainText(markup: string): string {
  // Text without tags or entities is returned untouched, including line breaks at its end.
  if (!markup.includes("<") && !markup.includes("&")) return markup;
  // The order matters. Line ends are taken from the tags before the tags are dropped, and entities
  // are decoded last, so `&lt;b&gt;` comes out as the visible text `<b>` instead of being removed
  // as a tag.
  return markup
    .replace(BLOCK_END, "\n")
    .replace(/<!--[\s\S]*?-->|<\/?[a-zA-Z][^<>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === "#") {
        // `&#x41;` is read as hexadecimal and `&#65;` as decimal; both give 65, the letter A.
        const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        // The upper bound is the last Unicode code point; beyond it `String.fromCodePoint` would
        // throw. Numbers outside the range stay as they were written.
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      // Names are matched without regard to case, so `&AMP;` gives `&`; `&copy;` is not in the
      // table and stays as written.
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\n+$/, "");
}

/**
 * Accepts a leading slash, a drive letter such as `C:\` or `C:/`, and a network path that starts
 * with two backslashes.
 */
function isLocalFilePath(path: string): boolean {
  return path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\");
}

/**
 * The prefix is cut off before looking for `..`, since it contains one itself. Whole segments are
 * compared: `../assets/a..b.png` passes, `../assets/../x.png` does not.
 */
function isOwnAsset(path: string): boolean {
  return path.startsWith(ASSETS_PREFIX) && !path.slice(ASSETS_PREFIX.length).split(/[\\/]/).includes("..");
}

/** Builds and shows the desktop notifications. */
export class NotificationCreator {
  private readonly platform: NotificationPlatform | undefined;
  private readonly imageUrl: ((path: string) => Promise<string>) | undefined;
  private readonly supported: boolean;

  constructor(options: NotificationCreatorOptions = {}) {
    // The `in` test separates a missing option from one given as undefined: the first falls back
    // to the page's `Notification`, the second turns notifications off.
    this.platform =
      "platform" in options
        ? options.platform
        : ((globalThis as { Notification?: NotificationPlatform }).Notification ?? undefined);
    this.imageUrl = options.imageUrl;
    // A class is a function at run time, so this holds only for something that can be a
    // constructor.
    this.supported = typeof this.platform === "function";
  }

  /**
   * In a direct chat the sender supplies title and avatar; in other channels the title is the
   * channel name and the icon the group picture. With the channel id as tag, a newer message
   * replaces the previous notification of the same chat.
   */
  getNewMessageNotificationOptions(
    channel: ChannelData,
    userMap: IdMap<UserData>,
    loggedInUser: UserData,
    allowed: boolean,
  ): NotificationRequest {
    VorpaStaticCustomLogger.Debug(FILE, "getNewMessageNotificationOptions", "");
    const sender = getUserById(userMap, loggedInUser, channel.lastMessageUserId);
    const direct = channel.channelType === ChannelType.Direct;
    return {
      notificationTitle: direct ? sender.displayname : channel.channelName,
      notificationOptions: {
        body: this.getNotificationMessage(sender.displayname, channel),
        tag: channel.channelId,
        icon: direct ? sender.vemoAvatar : GROUP_AVATAR,
      },
      isNotificationAllowed: allowed,
    };
  }

  /**
   * A fresh random tag per call keeps guests apart, so a second one does not replace the first.
   */
  getWaitingRoomNotificationOptions(
    guestName: string,
    texts: WaitingRoomNotificationTexts,
    allowed: boolean,
  ): NotificationRequest {
    VorpaStaticCustomLogger.Debug(FILE, "getWaitingRoomNotificationOptions", "");
    return {
      notificationTitle: guestName,
      notificationOptions: { body: texts.notificationWaiting, tag: crypto.randomUUID(), icon: DEFAULT_AVATAR },
      isNotificationAllowed: allowed,
    };
  }

  /** The body text for the chat's last message; plain text only. */
  getNotificationMessage(senderName: string, channel: ChannelData): string {
    VorpaStaticCustomLogger.Debug(FILE, "getNotificationMessage", "");
    const t = (key: string) => Localizer.instance.localize(key);
    const direct = channel.channelType === ChannelType.Direct;
    // A direct chat already has the sender as its title, so the name is put in front only
    // elsewhere, as in `Ann` followed by the shared-file text.
    const shared = (key: string) => (direct ? t(key) : `${senderName} ${t(key)}`);
    switch (channel.lastMessageType) {
      case MessageType.File:
      case MessageType.Audio:
      case MessageType.Video:
        return shared("core:notificationResult_sharedFile");
      case MessageType.Image:
        return shared("core:notificationResult_sharedImage");
      case MessageType.VemoMeeting:
        return shared("core:notificationResult_meetingInvite");
      default: {
        // A preview that is not a string counts as empty, so the text conversion is not called on
        // null.
        const scribble = toPlainText(
          typeof channel.lastMessageScribble === "string" ? channel.lastMessageScribble : "",
        );
        return direct
          ? `${t("core:notificationResult_notificationTextDirect")}\n${scribble}`
          : `${t("core:notificationResult_notificationTextGroup")} ${senderName}\n${scribble}`;
      }
    }
  }

  /** Shows the notification when it is allowed, supported and permitted; answers whether it was shown. */
  async createVemoNotification(request: NotificationRequest, onClick: () => void): Promise<boolean> {
    VorpaStaticCustomLogger.Debug(FILE, "createVemoNotification", "");
    if (!request.isNotificationAllowed) return false;
    // Support is tested first and permission last, because the permission check may open a prompt.
    if (!this.isHtmlNotificationSupported() || !(await this.isHtmlNotificationPermissionGranted())) return false;
    VorpaStaticCustomLogger.Debug(FILE, "createVemoNotification", "htmlNotifications supported and permission granted");
    const { body, tag, icon } = request.notificationOptions;
    // The icon is settled before the notification is constructed, because the platform takes it
    // only as a constructor option.
    const options: NotificationOptions = { body: toPlainText(String(body ?? "")), tag, icon: await this.ownIcon(icon) };
    VorpaStaticCustomLogger.Debug(
      FILE,
      "createVemoNotification",
      `Show notification '${tag}' with a body of ${options.body.length} characters`,
    );
    // The constructor itself can throw on some platforms; that is reported as not shown instead of
    // rejecting.
    try {
      const Platform = this.platform as NotificationPlatform;
      const notification = new Platform(String(request.notificationTitle ?? ""), options);
      // Closes before calling back, so the notification is gone even if the callback throws.
      notification.onclick = () => {
        notification.close();
        onClick();
      };
      return true;
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, "createVemoNotification", `Could not show notification: ${String(error)}`);
      return false;
    }
  }

  async isHtmlNotificationPermissionGranted(): Promise<boolean> {
    VorpaStaticCustomLogger.Debug(FILE, "isHtmlNotificationPermissionGranted", "");
    if (!this.platform) return false;
    let permission = this.platform.permission;
    VorpaStaticCustomLogger.Debug(
      FILE,
      "isHtmlNotificationPermissionGranted",
      `Notification permission is: ${permission}`,
    );
    // Only an undecided state leads to a prompt; an earlier grant or refusal is taken as it is.
    if (permission !== "granted" && permission !== "denied") {
      try {
        permission = await this.platform.requestPermission();
      } catch (error) {
        VorpaStaticCustomLogger.Error(
          FILE,
          "Notification.requestPermission",
          `Could not request permissions for notifications. Error: ${JSON.stringify(error instanceof Error ? error.message : error)}`,
        );
        // A failed request counts as no permission.
        return false;
      }
    }
    return permission === "granted";
  }

  isHtmlNotificationSupported(): boolean {
    VorpaStaticCustomLogger.Debug(FILE, "isHtmlNotificationSupported", "");
    if (this.supported) return true;
    VorpaStaticCustomLogger.Debug(FILE, "isHtmlNotificationSupported", "This browser does not support notifications.");
    return false;
  }

  /** An icon of the page's own origin: own assets stay, a local file goes through the image route. */
  private async ownIcon(icon: unknown): Promise<string> {
    // Falls back to the default avatar for whatever is neither an own asset nor a local file with
    // an image route, such as a web address.
    if (typeof icon !== "string" || icon === "") return DEFAULT_AVATAR;
    if (isOwnAsset(icon)) return icon;
    if (isLocalFilePath(icon) && this.imageUrl) {
      try {
        // The `await` keeps a rejection inside this `try`; returning the bare promise would pass
        // it on to the caller.
        return await this.imageUrl(icon);
      } catch {
        return DEFAULT_AVATAR;
      }
    }
    return DEFAULT_AVATAR;
  }
}
