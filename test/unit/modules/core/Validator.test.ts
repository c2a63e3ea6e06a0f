/*
 * Checks validation of stored settings records, and the generated validator code behind it. Most
 * cases take a valid record, make one change and compare the yes-or-no answer, so a different
 * answer points at that change. Log output is captured in a module-wide list that is emptied
 * before each test. The last group runs the schema generator and a bundler for real, so it depends
 * on the repository layout and on a writable temporary folder.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";
import { build } from "esbuild";
import { beforeEach, describe, expect, it } from "vitest";
import { SchemaId, Validator } from "../../../../src/modules/core/Validator";
import { getDefaultChatSettings, getDefaultUserSettings } from "../../../../src/modules/model";
import { DefaultSettings, DefaultWindowSettings } from "../../../../src/modules/settings";

const lines: string[] = [];
// Installed once when the module loads. A line reads "Level method message"; the file argument is
// dropped. The cast allows a sink with nothing but `log`.
VorpaStaticCustomLogger.Init({
  log: (level: VorpaLogLevel, _file: string, method: string, message: string) => {
    lines.push(`${VorpaLogLevel[level]} ${method} ${message}`);
  },
} as LogSink);
beforeEach(() => {
  // Emptied in place, because the sink above keeps pushing to this same array.
  lines.length = 0;
});

/**
 * Four levels up from test/unit/modules/core is the repository root; moving this test to another
 * depth breaks the generator and bundle tests.
 */
const root = resolve(__dirname, "../../../..");
/**
 * Mixed letter case on purpose of the tests below: it shows that schemas accept both cases and
 * lets validateUser be tried with a lower-case copy.
 */
const GUID = "0a1B2c3D-4e5F-6a7B-8c9D-0e1f2a3b4c5d";
const GUID2 = "11111111-2222-3333-4444-555555555555";

/**
 * A function rather than a constant, as with the builders below, so that a case changing its
 * record cannot affect the next one.
 */
const user = (userId = GUID) => ({
  userId,
  displayname: "Ann",
  vemoAvatar: "../assets/avatar.png",
  vemoUserState: 0,
  vemoPresenceMessage: "",
  vemoMeetingId: "",
});
const channel = () => ({
  channelId: GUID,
  channelMembers: { [GUID2]: { memberId: GUID2, memberRole: 0 } },
  channelName: "",
  channelType: 0,
  lastChangeDate: "2026-12-21T10:11:12.123Z",
  lastMessageDeleted: false,
  lastMessageId: "",
  lastMessageScribble: "hi",
  lastMessageType: 0,
  lastMessageUserId: GUID2,
  numberOfUnreadMessages: 2,
  presenceInfo: "",
  role: 1,
});
const message = () => ({
  messageId: "m-1",
  timestamp: "2026-12-21T10:11:12.123Z",
  incoming: true,
  fromUserId: GUID2,
  content: { text: "hi" },
  deliveryStatus: 0,
  edited: false,
  deleted: false,
  messageType: 0,
});
/**
 * The valid starting record for the cases below. It has to pass unchanged, which the first case
 * confirms; otherwise the cases expecting false would prove nothing.
 */
const chatSettings = () => ({
  deviceId: GUID,
  loggedInUser: user(),
  channels: { [GUID]: channel() },
  users: { [GUID2]: user(GUID2) },
  rosterDiffIndices: { roster_users: 1, roster_groups: 2, roster_members: 3 },
  meetingDiffIndex: { meetings: 4 },
  chatHistories: { [GUID]: [message()] },
  draftMessages: { [GUID]: { channelId: GUID, draftMessage: "draft" } },
  channelTypeDataCollection: {
    selectedChannelType: 1,
    directChannel: { channelType: 0, lastActiveChannelId: GUID, unreadMessages: 2 },
    groupChannel: { channelType: 1, lastActiveChannelId: "", unreadMessages: 0 },
  },
});

/**
 * The return value is ignored, which lets cases be written as bare assignments or
 * Reflect.deleteProperty calls. The latter removes required properties without a type error.
 */
type Edit = (c: ReturnType<typeof chatSettings>) => void;
/**
 * Widened to a plain record so that cases can assign values of the wrong type or add unknown
 * members.
 */
const ch = (c: ReturnType<typeof chatSettings>) => c.channels[GUID]! as Record<string, unknown>;
const msg = (c: ReturnType<typeof chatSettings>) => c.chatHistories[GUID]![0]! as Record<string, unknown>;

describe("ChatSettingsSchema", () => {
  // Neighbouring cases mark where a rule ends: an empty channelId is refused on a channel but an
  // empty lastActiveChannelId is accepted, and lastChangeDate may be absent but not empty.
  it.each<[string, Edit, boolean]>([
    ["the full record", () => {}, true],
    ["a record without diff indices", (c) => Reflect.deleteProperty(c, "meetingDiffIndex"), true],
    ["channelId empty", (c) => (ch(c).channelId = ""), false],
    ["lastActiveChannelId empty", (c) => (c.channelTypeDataCollection.directChannel.lastActiveChannelId = ""), true],
    ["lastMessageUserId x followed by a GUID", (c) => (ch(c).lastMessageUserId = `x${GUID}`), true],
    ["lastMessageUserId not a GUID", (c) => (ch(c).lastMessageUserId = "nobody"), false],
    ["lastChangeDate absent", (c) => Reflect.deleteProperty(ch(c), "lastChangeDate"), true],
    ["lastChangeDate empty", (c) => (ch(c).lastChangeDate = ""), false],
    ["lastChangeDate not a date-time", (c) => (ch(c).lastChangeDate = "yesterday"), false],
    ["content with an unknown member only", (c) => (msg(c).content = { foo: 1 }), true],
    ["content of a file message", (c) => (msg(c).content = { fileId: "f", size: 1, text: "", type: "a/b" }), true],
    ["content that is not an object", (c) => (msg(c).content = "hi"), false],
    ["messageType 6", (c) => (msg(c).messageType = 6), false],
    ["deliveryStatus as text", (c) => (msg(c).deliveryStatus = "0"), false],
    ["memberId empty", (c) => (ch(c).channelMembers = { a: { memberId: "", memberRole: 0 } }), false],
    ["memberRole 2", (c) => (ch(c).channelMembers = { a: { memberId: GUID, memberRole: 2 } }), false],
    ["vemoUserState 6", (c) => (c.loggedInUser.vemoUserState = 6), false],
    ["an extra member on a channel", (c) => (ch(c).extra = 1), false],
    ["an extra top-level member", (c) => Object.assign(c, { extra: 1 }), false],
    ["a missing deviceId", (c) => Reflect.deleteProperty(c, "deviceId"), false],
    ["a deviceId that is not a GUID", (c) => (c.deviceId = "device"), false],
    ["an incomplete rosterDiffIndices", (c) => Reflect.deleteProperty(c.rosterDiffIndices, "roster_users"), false],
  ])("%s -> %s", (_name, change, expected) => {
    const c = chatSettings();
    change(c);
    expect(Validator.validate(SchemaId.ChatSettingsSchema, c)).toBe(expected);
  });
});

describe("WindowSettingsSchema, UserSettingsSchema and SettingsSchema", () => {
  // Changed copies of the defaults keep the other members valid, so the named member decides the
  // answer. The case without y is written out in full because a spread would bring y back.
  it.each<[string, SchemaId, unknown, boolean]>([
    ["negative fractional x", SchemaId.WindowSettingsSchema, { ...DefaultWindowSettings, x: -10.5 }, true],
    ["visibility 4", SchemaId.WindowSettingsSchema, { ...DefaultWindowSettings, visibility: 4 }, false],
    ["missing y", SchemaId.WindowSettingsSchema, { x: 1, width: 2, height: 3, visibility: 2 }, false],
    ["an extra member", SchemaId.WindowSettingsSchema, { ...DefaultWindowSettings, z: 1 }, false],
    ["allowNotifications as text", SchemaId.UserSettingsSchema, { allowNotifications: "true" }, false],
    ["allowNotifications false", SchemaId.UserSettingsSchema, { allowNotifications: false }, true],
    ["null settings", SchemaId.SettingsSchema, null, false],
  ])("%s", (_name, id, data, expected) => {
    expect(Validator.validate(id, data)).toBe(expected);
  });

  // Ties defaults and schemas together: a member added to the window defaults but not to their
  // schema fails here, since extra members are refused.
  it("passes every default record of the program", () => {
    expect(Validator.validate(SchemaId.SettingsSchema, DefaultSettings)).toBe(true);
    expect(Validator.validate(SchemaId.WindowSettingsSchema, DefaultWindowSettings)).toBe(true);
    expect(Validator.validate(SchemaId.UserSettingsSchema, getDefaultUserSettings())).toBe(true);
    expect(Validator.validate(SchemaId.ChatSettingsSchema, getDefaultChatSettings())).toBe(true);
  });
});

describe("Validator", () => {
  it("logs a failed validation with the error records and leaves the data unchanged", () => {
    const data = { ...DefaultWindowSettings, visibility: 4 };
    // A deep copy taken beforehand, so that any change the validator made to the record would show
    // in the comparison.
    const copy = structuredClone(data);
    expect(Validator.validate(SchemaId.WindowSettingsSchema, data)).toBe(false);
    expect(data).toEqual(copy);
    // The first message is empty, hence the trailing space after the method name. The indexes hold
    // because the list was emptied before this test.
    expect(lines[0]).toBe("Debug validate ");
    expect(lines[1]).toBe("Warning validate Validation failed");
    // Matches the start of the error list and the path of the wrong member, leaving the other
    // properties of the record open.
    expect(lines[2]).toMatch(/^Debug validate with error: \[\{.*"instancePath":"\/visibility"/);
    // The text joins the path of the failing member and the validator's message with a space.
    expect(Validator.getFirstError(SchemaId.WindowSettingsSchema, data)).toBe(
      "/visibility must be equal to one of the allowed values",
    );
  });

  // Numbers that name no schema, including a negative, a fraction and NaN; they must give a plain
  // false and a log line rather than an exception.
  it.each([4, -1, 1.5, Number.NaN])("answers false and 'Schema not found!' for the id %s", (id) => {
    expect(Validator.validate(id as SchemaId, {})).toBe(false);
    expect(lines).toContain("Error validate Schema not found!");
    expect(Validator.getSchema(id as SchemaId)).toBeUndefined();
  });

  it("hands out the schema of each id", () => {
    expect((Validator.getSchema(SchemaId.UserSettingsSchema) as { required: string[] }).required).toEqual([
      "allowNotifications",
    ]);
  });

  // Ids are compared exactly: "0a1B2c3D-..." does not match its lower-case form. A missing record,
  // a missing user or an empty stored id answers false without throwing.
  it.each<[string, unknown, string, boolean]>([
    ["the same id", { loggedInUser: { userId: GUID } }, GUID, true],
    ["an id in another letter case", { loggedInUser: { userId: GUID } }, GUID.toLowerCase(), false],
    ["an empty stored id", { loggedInUser: { userId: "" } }, GUID, false],
    ["no logged-in user", {}, GUID, false],
    ["no record", undefined, GUID, false],
  ])("validateUser with %s", (_name, data, id, expected) => {
    expect(Validator.validateUser(data, id)).toBe(expected);
  });
});

describe("generated validators", () => {
  it("are current with the schemas and need no eval or require", () => {
    // The generator writes to a folder of its own, so the files in the source tree stay untouched
    // and can be compared with fresh output.
    const out = mkdtempSync(join(tmpdir(), "vemo-schemas-"));
    try {
      // Runs with the same Node executable as the test. A non-zero exit code throws and fails the
      // test, and "pipe" keeps the script's output out of the test report.
      execFileSync(process.execPath, [join(root, "scripts/gen-schemas.mjs"), out], { stdio: "pipe" });
      for (const file of ["validators.js", "validators.d.ts"]) {
        // Compared as whole text, so a schema edited without running the generator again fails
        // here, as does a manual edit of the generated files.
        expect(readFileSync(join(root, "src/modules/core/generated", file), "utf8")).toBe(
          readFileSync(join(out, file), "utf8"),
        );
      }
      const code = readFileSync(join(out, "validators.js"), "utf8");
      // Looks for code built from strings at run time and for CommonJS loading in the generated
      // module.
      expect(code).not.toMatch(/\beval\(|new Function|\brequire\(/);
    } finally {
      // Runs after a failed comparison as well, so no folder is left behind.
      rmSync(out, { recursive: true, force: true });
    }
  });

  it("bundle for the page without the schema compiler", async () => {
    // `write: false` keeps the bundle in memory, where outputFiles exposes it, and `metafile`
    // lists the source files that went into it.
    const result = await build({
      entryPoints: [join(root, "src/modules/core/Validator.ts")],
      bundle: true,
      write: false,
      format: "esm",
      platform: "browser",
      metafile: true,
    });
    expect(result.outputFiles[0]!.text).not.toMatch(/\beval\(|new Function\(/);
    // An import anywhere in the chain would pull the compiler in. The slash after "ajv" limits the
    // match to that package, so "ajv-formats" would not count. Comparing with an empty list shows
    // the offending paths on failure.
    expect(Object.keys(result.metafile.inputs).filter((path) => /node_modules\/ajv\//.test(path))).toEqual([]);
  });
});
