/*
 * Pins values that the model module hands to the rest of the program: error codes, role numbers,
 * default and fallback records and the device id. The tests call the exported functions directly
 * and compare plain records, so they need no set-up or clean-up.
 */
import { describe, expect, it } from "vitest";
import { UserState } from "@vemo/dorsa-link";
import {
  ChannelType,
  ChannelUserRole,
  DEFAULT_AVATAR,
  DownloadStatus,
  ErrorCode,
  MeetingMemberRole,
  MessageDeliveryStatus,
  createErrorResult,
  getDefaultChatSettings,
  getDefaultFileData,
  getDefaultUserData,
  getFallbackChannelData,
  getFallbackChatMessage,
  isErrorResult,
} from "../../../../src/modules/model";

describe("ErrorCode", () => {
  it("has 52 members whose values equal their names", () => {
    const entries = Object.entries(ErrorCode);
    expect(entries).toHaveLength(52);
    for (const [name, value] of entries) expect(value).toBe(name);
    // The spelling Satus is part of the pinned value; changing it in the enum fails this test.
    expect(ErrorCode.ReceiveDeliverySatusFailed).toBe("ReceiveDeliverySatusFailed");
  });

  it("builds and recognises error results", () => {
    expect(createErrorResult(ErrorCode.Timeout)).toEqual({ errorCode: "Timeout", errorMessage: "" });
    expect(isErrorResult({ errorCode: "Timeout", errorMessage: "x" })).toBe(true);
    // An Error has a message but no errorCode, so it does not count as an error result. For null
    // the answer must be false, not a throw on property access.
    expect(isErrorResult(new Error("x"))).toBe(false);
    expect(isErrorResult(null)).toBe(false);
  });
});

describe("model defaults", () => {
  it("numbers the two role enums opposite to each other", () => {
    // Admin is 0 here and 1 in the other enum, so a role number must not be carried from one to
    // the other.
    expect(MeetingMemberRole.Admin).toBe(0);
    expect(ChannelUserRole.Admin).toBe(1);
  });

  it("gives the default, fallback and unknown records", () => {
    expect(getDefaultUserData("u1")).toEqual({
      userId: "u1",
      displayname: "",
      vemoAvatar: DEFAULT_AVATAR,
      vemoUserState: UserState.NoStatus,
      vemoPresenceMessage: "",
      vemoMeetingId: "",
    });
    expect(getFallbackChannelData()).toMatchObject({
      channelName: "unknown",
      channelType: ChannelType.Direct,
      role: ChannelUserRole.User,
      channelMembers: {},
      lastChangeDate: "",
    });
    expect(getFallbackChatMessage("m9")).toMatchObject({
      messageId: "m9",
      incoming: true,
      content: {},
      deliveryStatus: MessageDeliveryStatus.Unknown,
      messageType: -1,
    });
    expect(getDefaultFileData()).toMatchObject({ downloadProgress: -1, downloadStatus: DownloadStatus.NotStarted });
  });

  it("keeps one device id for the whole run", () => {
    const a = getDefaultChatSettings();
    const b = getDefaultChatSettings();
    expect(a.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(b.deviceId).toBe(a.deviceId);
    // The id is shared, but the user record is a new object per call, so changing one result
    // leaves the other alone.
    expect(a.loggedInUser).not.toBe(b.loggedInUser);
  });
});
