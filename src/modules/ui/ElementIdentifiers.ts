/*
 * Builds the text ids of the chat window's elements by joining an element type, a name and, where
 * needed, further parts with "_". The enums supply the fixed words, and the functions in
 * ElementIdentifiers put them in order and add the caller's id. Everything is computed from the
 * arguments with no state or registry, so equal arguments give equal ids and uniqueness rests with
 * the caller. Changing an enum value changes every id built from it.
 */
import { ChannelType, MessageType } from "../model";

/**
 * The leading word of each id, which keeps elements of different kinds apart even when name and id
 * agree.
 */
export enum ElementType {
  ChatBubble = "chatbubble",
  TextInput = "textinput",
  SearchField = "searchfield",
  Button = "button",
  ListItem = "listitem",
  Badge = "badge",
  Text = "text",
  Container = "container",
  Tooltip = "tooltip",
}

export enum ContainerType {
  VerticalLayout = "vertical_layout",
  ChannelList = "channel_list",
  WindowHeader = "window_header",
}

export enum TextInputName {
  Username = "username",
  Password = "password",
  ChatMessage = "chatmessage",
  ChannelName = "channelname",
  ChannelAvatar = "channelavatar",
}

/**
 * Some values contain "_" themselves, so an id such as "button_back_to_channels" can't be split
 * reliably into type, name and suffix.
 */
export enum ButtonName {
  SwitchCreateChannel = "switchcreatechannel",
  ChannelType = "channeltype",
  EmojiPopup = "emojipopup",
  SendMessage = "sendmessage",
  AttachFile = "attachfile",
  Search = "search",
  CreateChannel = "createchannel",
  Login = "login",
  Logout = "logout",
  DebugView = "debugview",
  OpenDevTools = "opendevtools",
  MinimizeWindow = "minimizewindow",
  MaximizeWindow = "maximizewindow",
  CloseWindow = "closewindow",
  SwitchChannelView = "switchchannelview",
  SelectUser = "selectuser",
  AddChannel = "addchannel",
  AppSettings = "appsettings",
  ExpandChannelInfo = "expandchannelinfo",
  ChannelItemInfo = "channeliteminfo",
  RemoveChannel = "removechannel",
  ArchiveChannel = "archivechannel",
  MuteChannel = "mutechannel",
  LeaveChannel = "leavechannel",
  ChannelInfo = "channelinfo",
  BackToChannels = "back_to_channels",
  CancelChannelCreation = "cancel_channel_creation",
  CompleteChannelCreation = "complete_channel_creation",
  CloseChannelCreation = "close_channel_creation",
  CloseChannelEdit = "close_channel_edit",
  SaveChannelChanges = "save_channel_changes",
  DismissChannelChanges = "dismiss_channel_changes",
  CloseGroupChannelInfo = "close_group_channel_info",
  ResetSearch = "reset_search",
  CancelChannelDeletion = "cancel_channel_deletion",
  DeleteChannel = "delete_channel",
  JoinVemoMeeting = "join_vemo_meeting",
  ChannelItemAvatar = "channelitemavatar",
}

export enum BadgeName {
  UnreadMessages = "unreadmessages",
  GroupAdministrator = "groupadministrator",
  PhoneCall = "phonecall",
}

/**
 * The builders take names as plain strings, so the compiler doesn't tie these values to
 * generateTextIdentifier or stop a name from another enum.
 */
export enum LabelName {
  ChannelInfoTimestamp = "channelinfo_timestamp",
  ChannelInfoChannelName = "channelinfo_channelname",
  ChannelInfoLastMessage = "channelinfo_lastmessage",
  UserPresence = "user_presence",
  ChatTitle = "chat_title",
  UserSelectionSearch = "user_selection_search",
  ApplicationTitle = "application_title",
  CurrentOrNewChannelName = "current_or_new_channel_name",
  Channel_Members = "channel_pmembers",
  UserSelectionUserName = "user_selection_user_name",
  AllChannelsLabel = "all_channels_label",
  CreateChannelMemberName = "create_channel_member_name",
  EditChannelMemberName = "edit_channel_member_name",
  CreateChannelPresenceInfo = "create_channel_presence_info",
  CreateChannelPresenceInfoFakeId = "create_channel_presence_info_fake_id",
}

export enum ListItemName {
  Channel = "channel",
  UserPhoneNumber = "userPhoneNumber",
}

/**
 * Parts are neither escaped nor skipped when empty: ("text", "", "7") gives "text__7".
 */
const join = (...parts: string[]) => parts.join("_");

/**
 * Maps to fixed words instead of using the enum's own values, so the ids don't depend on how
 * MessageType is encoded.
 */
function messageTypeWord(type: MessageType): string {
  switch (type) {
    case MessageType.Text:
      return "text";
    case MessageType.Image:
      return "image";
    case MessageType.Audio:
      return "audio";
    case MessageType.Video:
      return "video";
    case MessageType.File:
      return "file";
    default:
      // A type without a case above still yields a usable id, with this literal word in the type's
      // place.
      return "undefined";
  }
}

/** Builders of the stable element ids of the chat window. */
export namespace ElementIdentifiers {
  // Compares against the two known types and answers "unknown" for anything else instead of
  // throwing, so a list item id can always be built.
  export function channelTypeToString(channelType: ChannelType): string {
    if (channelType === ChannelType.Group) return "group";
    if (channelType === ChannelType.Direct) return "direct";
    return "unknown";
  }

  export function generateChatBubbleIdentifier(messageId: string, messageType: MessageType, incoming: boolean): string {
    // A text message "42" that was received gives "chatbubble_text_incoming_42". Type and
    // direction are part of the id, so the message id alone is not enough to rebuild it.
    return join(ElementType.ChatBubble, messageTypeWord(messageType), incoming ? "incoming" : "outgoing", messageId);
  }

  export function generateTextInputIdentifier(name: string): string {
    // Takes no id, so two inputs with the same name would share one identifier.
    return join(ElementType.TextInput, name);
  }

  export function generateSearchFieldIdentifier(): string {
    // Constant, so it tells elements apart only while a single search field is shown.
    return ElementType.SearchField;
  }

  /** An empty suffix still adds the "_". */
  export function generateButtonIdentifier(name: string, suffix?: string): string {
    // Testing for undefined instead of truthiness keeps an empty suffix distinct: "login" alone
    // gives "button_login", with "" it gives "button_login_".
    return suffix === undefined ? join(ElementType.Button, name) : join(ElementType.Button, name, suffix);
  }

  export function generateListItemIdentifier(name: string, id: string, channelType?: ChannelType): string {
    // The type word goes between name and id when given: "listitem_channel_group_7" against
    // "listitem_channel_7". Lookups must therefore pass the same channelType as the element did.
    // The test for undefined also lets an enum value of 0 count as given.
    return channelType === undefined
      ? join(ElementType.ListItem, name, id)
      : join(ElementType.ListItem, name, channelTypeToString(channelType), id);
  }

  export function generateBadgeIdentifier(name: string, id: string): string {
    return join(ElementType.Badge, name, id);
  }

  export function generateTextIdentifier(name: string, id: string): string {
    return join(ElementType.Text, name, id);
  }

  export function generateContainerIdentifier(containerType: string, id: string): string {
    // For a channel list with id "main" this gives "container_channel_list_main"; the id is
    // required, even for a container that occurs once.
    return join(ElementType.Container, containerType, id);
  }

  export function generateTooltipIdentifier(name: string): string {
    return join(ElementType.Tooltip, name);
  }
}
