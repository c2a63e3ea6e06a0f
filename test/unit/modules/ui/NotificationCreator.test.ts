/*
 * Checks how an incoming chat message becomes a desktop notification, from its wording down to the
 * icon handed to the platform. The first group calls the text-building functions directly; the
 * second drives createVemoNotification against a fake platform and looks at the returned boolean,
 * the list of shown notifications and the captured trace lines. The trace sink and the channel
 * fixtures are shared between tests, so the sink is cleared before each one and the channels are
 * spread into new objects instead of being changed. The expected texts are English, so the
 * localizer has to be configured first.
 */
import { VorpaLogLevel } from "@vemo/logging";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Localizer } from "../../../../src/modules/localization/Localizer";
import { ChannelType, MessageType } from "../../../../src/modules/model";
import {
  NotificationCreator,
  type NotificationRequest,
  toPlainText,
} from "../../../../src/modules/ui/NotificationCreator";
import { fakeNotificationPlatform } from "../integration/ConnectorFakes";
import { channel, guid, traceSink, user } from "../persistence/ChatDataFixtures";

const sink = traceSink();
const me = guid(1);
const anna = guid(2);
const direct = channel(guid(10, "0000000c"), ChannelType.Direct, [me, anna], { lastMessageUserId: anna });
const group = channel(guid(11, "0000000c"), ChannelType.Group, [me, anna], {
  lastMessageUserId: anna,
  channelName: "Project",
});
/**
 * Keyed by user id, as the creator needs the last sender's name and avatar. The logged-in user is
 * not in the map and is passed separately.
 */
const users = { [anna]: user(anna, "Anna", { vemoAvatar: "/home/me/.cache/dorsa/anna.png" }) };
const loggedIn = user(me, "Me");

// The arrow returns the call's result, so vitest waits for the translations before the first test
// runs.
beforeAll(() => Localizer.instance.configureLocalizer("en-GB"));
beforeEach(() => sink.clear());

/**
 * Gives an allowed request by default. The extra options are spread last, so a test overrides only
 * the field it is about: request({ icon: "" }) still has the body and the tag.
 */
function request(extra: Partial<NotificationRequest["notificationOptions"]> = {}, allowed = true): NotificationRequest {
  return {
    notificationTitle: "Anna",
    notificationOptions: { body: "New message\nhi", tag: "t1", icon: "../assets/avatar.png", ...extra },
    isNotificationAllowed: allowed,
  };
}

describe("notification texts", () => {
  const creator = new NotificationCreator({ platform: undefined });
  // The direct form leaves out the sender because the title already carries the name; the group
  // form has to name the sender in the body. The unknown type -1 must fall back to the wording of
  // a text message.
  it.each([
    [MessageType.Text, "New message\nlunch?", "New message from Anna\nlunch?"],
    [MessageType.File, "shared a file", "Anna shared a file"],
    [MessageType.Audio, "shared a file", "Anna shared a file"],
    [MessageType.Video, "shared a file", "Anna shared a file"],
    [MessageType.Image, "shared a picture", "Anna shared a picture"],
    [
      MessageType.VemoMeeting,
      "is inviting you to a Vemo Meeting. Click here to respond.",
      "Anna is inviting you to a Vemo Meeting. Click here to respond.",
    ],
    [-1 as MessageType, "New message\nlunch?", "New message from Anna\nlunch?"],
  ])("last message type %i: direct %j, group %j", (type, inDirect, inGroup) => {
    // The scribble is set for every type, so the file, picture and meeting rows also prove that it
    // stays out of those texts.
    const extra = { lastMessageType: type, lastMessageScribble: "lunch?" };
    expect(creator.getNotificationMessage("Anna", { ...direct, ...extra })).toBe(inDirect);
    expect(creator.getNotificationMessage("Anna", { ...group, ...extra })).toBe(inGroup);
  });

  it("a direct text gives the colleague's name and avatar; a group image gives the group's name and icon", () => {
    const d = creator.getNewMessageNotificationOptions(
      { ...direct, lastMessageScribble: "see you" },
      users,
      loggedIn,
      true,
    );
    expect(d).toEqual({
      notificationTitle: "Anna",
      notificationOptions: { body: "New message\nsee you", tag: direct.channelId, icon: users[anna]?.vemoAvatar },
      isNotificationAllowed: true,
    });
    // Title and icon now come from the group, while the body still names the sender. Passing false
    // shows that the flag does not stop the options from being built; it is carried along in the
    // request.
    const g = creator.getNewMessageNotificationOptions(
      { ...group, lastMessageType: MessageType.Image },
      users,
      loggedIn,
      false,
    );
    expect(g).toEqual({
      notificationTitle: "Project",
      notificationOptions: { body: "Anna shared a picture", tag: group.channelId, icon: "../assets/group_avatar.png" },
      isNotificationAllowed: false,
    });
  });

  // A line break or the boundary between two blocks becomes one newline, with none left at the
  // end. Named, decimal and hexadecimal entities are decoded. A "<" that opens no tag must
  // survive, so "<3" and "a < b > c" come back unchanged, and attribute values such as the one on
  // the image never count as text.
  it.each([
    ["<b>bold</b> &amp; plain", "bold & plain"],
    ['<img src="x" onerror="alert(1)">', ""],
    ["line one<br>line two", "line one\nline two"],
    ["<div>a</div><div>b</div>", "a\nb"],
    ["1 &lt; 2 &#38; &#x263A;", "1 < 2 & ☺"],
    ["plain <3 text, a < b > c", "plain <3 text, a < b > c"],
    ["<!-- note -->kept", "kept"],
    ["no markup at all", "no markup at all"],
  ])("the body of %j is the plain text %j", (markup, text) => {
    expect(toPlainText(markup)).toBe(text);
  });
});

describe("showing a notification", () => {
  it.each([
    ["granted", false, true],
    ["denied", false, false],
    ["default", true, true],
  ])("permission %s: asked %s, shown %s", async (permission, asked, shown) => {
    const { platform, shown: list } = fakeNotificationPlatform(permission);
    // In the "default" row the outcome depends on the user's answer, so it is granted here; the
    // refusing answer has its own test below.
    if (permission === "default") platform.requestPermission.mockResolvedValue("granted");
    const creator = new NotificationCreator({ platform });
    expect(await creator.createVemoNotification(request(), () => {})).toBe(shown);
    expect(platform.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(list).toHaveLength(shown ? 1 : 0);
    // The line carries the permission as it stood before asking: the last row expects "default"
    // although the request resolves to "granted".
    expect(sink.has(VorpaLogLevel.Debug, `Notification permission is: ${permission}`)).toBe(true);
  });

  it("an undecided permission the user then denies shows nothing", async () => {
    const { platform, shown } = fakeNotificationPlatform("default");
    platform.requestPermission.mockResolvedValue("denied");
    expect(await new NotificationCreator({ platform }).createVemoNotification(request(), () => {})).toBe(false);
    expect(shown).toEqual([]);
  });

  it("a permission request that throws writes the Error line and answers false", async () => {
    const { platform, shown } = fakeNotificationPlatform("default");
    platform.requestPermission.mockRejectedValue(new Error("blocked"));
    const creator = new NotificationCreator({ platform });
    // Asked directly first, then through createVemoNotification: in both cases the rejection has
    // to end as false and not reach the caller.
    expect(await creator.isHtmlNotificationPermissionGranted()).toBe(false);
    expect(await creator.createVemoNotification(request(), () => {})).toBe(false);
    expect(shown).toEqual([]);
    expect(sink.has(VorpaLogLevel.Error, 'Could not request permissions for notifications. Error: "blocked"')).toBe(
      true,
    );
  });

  it("not allowed by the user: nothing shown, nothing asked", async () => {
    const { platform, shown } = fakeNotificationPlatform("default");
    // The platform is still undecided, so the creator would normally ask. No request at all proves
    // that the user's own setting is checked before the permission.
    expect(await new NotificationCreator({ platform }).createVemoNotification(request({}, false), () => {})).toBe(
      false,
    );
    expect(platform.requestPermission).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it("without notifications on the platform: the Debug line and nothing shown", async () => {
    const creator = new NotificationCreator({ platform: undefined });
    expect(creator.isHtmlNotificationSupported()).toBe(false);
    expect(await creator.createVemoNotification(request(), () => {})).toBe(false);
    expect(sink.has(VorpaLogLevel.Debug, "This browser does not support notifications.")).toBe(true);
  });

  it("a click closes the notification, then runs the action; a platform that throws answers false", async () => {
    const { platform, shown } = fakeNotificationPlatform();
    // The expectation sits inside the callback because it is about order: the notification must
    // already be closed when the action starts. The call count checked below is needed too, since
    // a callback that never ran would check nothing.
    const onClick = vi.fn(() => expect(shown[0]?.closed).toBe(true));
    await new NotificationCreator({ platform }).createVemoNotification(request(), onClick);
    shown[0]?.click();
    expect(onClick).toHaveBeenCalledOnce();

    // The permission is granted so that the creator gets as far as the constructor, which is where
    // this platform fails.
    class Throwing {
      static permission = "granted";
      static requestPermission = async () => "granted";
      constructor() {
        throw new Error("no service");
      }
    }
    const creator = new NotificationCreator({ platform: Throwing as never });
    expect(await creator.createVemoNotification(request(), () => {})).toBe(false);
    // This line holds the error's string form, "Error: no service", while the line for a failed
    // permission request quotes the message alone.
    expect(sink.has(VorpaLogLevel.Error, "Could not show notification: Error: no service")).toBe(true);
  });

  it("passes the body as plain text and logs its length, never its text", async () => {
    const { platform, shown } = fakeNotificationPlatform();
    await new NotificationCreator({ platform }).createVemoNotification(
      request({ body: "New message\n<i>secret</i> plan" }),
      () => {},
    );
    // The logged 23 is the length after the markup is gone: 11 for "New message", 1 for the
    // newline and 11 for "secret plan". With the tags it would be 30.
    expect(shown[0]?.options.body).toBe("New message\nsecret plan");
    expect(sink.text()).not.toContain("secret");
    expect(sink.has(VorpaLogLevel.Debug, "Show notification 't1' with a body of 23 characters")).toBe(true);
  });

  // Plays the image route given to the creator. The whole path is encoded as one segment, so its
  // slashes become %2F, and a path containing "broken" rejects to give the table its refused file.
  const route = async (path: string) => {
    if (path.includes("broken")) throw new Error("Refused");
    return `http://127.0.0.1:4711/local-image/${encodeURIComponent(path)}`;
  };
  // There are three outcomes: an own asset passes unchanged, a local path goes through the route,
  // and the rest end as the default avatar. The path that climbs out starts just like an own
  // asset, so checking the prefix alone would not satisfy that row.
  it.each([
    ["an own asset", "../assets/group_avatar.png", "../assets/group_avatar.png"],
    ["a local file", "/home/me/anna.png", "http://127.0.0.1:4711/local-image/%2Fhome%2Fme%2Fanna.png"],
    ["a Windows path", "C:\\Users\\me\\anna.png", "http://127.0.0.1:4711/local-image/C%3A%5CUsers%5Cme%5Canna.png"],
    ["a file the route refuses", "/home/me/broken.png", "../assets/avatar.png"],
    ["a web address", "https://tracker.example/pixel.png", "../assets/avatar.png"],
    ["a script address", "javascript:alert(1)", "../assets/avatar.png"],
    ["an asset path that climbs out", "../assets/../../secret.png", "../assets/avatar.png"],
    ["no icon", "", "../assets/avatar.png"],
  ])("the icon of %s is %s", async (_n, icon, expected) => {
    const { platform, shown } = fakeNotificationPlatform();
    await new NotificationCreator({ platform, imageUrl: route }).createVemoNotification(request({ icon }), () => {});
    expect(shown[0]?.options.icon).toBe(expected);
  });

  it("without the image route a local file falls back to the default avatar", async () => {
    const { platform, shown } = fakeNotificationPlatform();
    // No imageUrl is given, and the raw local path must not reach the platform instead.
    await new NotificationCreator({ platform }).createVemoNotification(request({ icon: "/home/me/a.png" }), () => {});
    expect(shown[0]?.options.icon).toBe("../assets/avatar.png");
  });
});
