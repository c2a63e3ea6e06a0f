/*
 * Checks the strings that the identifier builders return for UI elements. Each row calls a builder
 * while the table itself is being built and pairs the result with the exact text expected, so a
 * builder that throws breaks the loading of these tests instead of failing one row.
 */
import { describe, expect, it } from "vitest";
import { ChannelType, MessageType } from "../../../../src/modules/model";
import {
  BadgeName,
  ButtonName,
  ContainerType,
  ElementIdentifiers as Ids,
  LabelName,
  ListItemName,
} from "../../../../src/modules/ui/ElementIdentifiers";

describe("ElementIdentifiers", () => {
  // An empty suffix and an omitted one differ: "" leaves a trailing underscore, as in
  // button_switchcreatechannel_, while leaving the argument out gives button_sendmessage. The cast
  // in the last row passes a number that has no name of its own and yields "unknown".
  it.each([
    [
      Ids.generateButtonIdentifier(ButtonName.ChannelType, Ids.channelTypeToString(ChannelType.Direct)),
      "button_channeltype_direct",
    ],
    [Ids.generateBadgeIdentifier(BadgeName.UnreadMessages, "direct"), "badge_unreadmessages_direct"],
    [
      Ids.generateContainerIdentifier(ContainerType.WindowHeader, ContainerType.WindowHeader),
      "container_window_header_window_header",
    ],
    [Ids.generateTextIdentifier(LabelName.ApplicationTitle, "1"), "text_application_title_1"],
    [Ids.generateButtonIdentifier(ButtonName.SwitchCreateChannel, ""), "button_switchcreatechannel_"],
    [Ids.generateButtonIdentifier(ButtonName.SendMessage), "button_sendmessage"],
    [Ids.generateListItemIdentifier(ListItemName.Channel, "c1", ChannelType.Group), "listitem_channel_group_c1"],
    [Ids.generateListItemIdentifier(ListItemName.UserPhoneNumber, "0"), "listitem_userPhoneNumber_0"],
    [Ids.generateChatBubbleIdentifier("m1", MessageType.VemoMeeting, true), "chatbubble_undefined_incoming_m1"],
    [Ids.generateChatBubbleIdentifier("m2", MessageType.Image, false), "chatbubble_image_outgoing_m2"],
    [Ids.generateTextInputIdentifier("chatmessage"), "textinput_chatmessage"],
    [Ids.generateSearchFieldIdentifier(), "searchfield"],
    [Ids.generateTooltipIdentifier("x"), "tooltip_x"],
    [Ids.channelTypeToString(5 as ChannelType), "unknown"],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });
});
