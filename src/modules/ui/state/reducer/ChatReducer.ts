/*
 * Keeps the message history of each channel, plus single values for fetching, sending, uploading
 * and editing that are shared by all channels. Message cases look up the channel's history, build
 * a changed one and store it under the same id. Cases that change an existing history return the
 * state untouched when the channel has none.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { ChatHistoryData } from "../../../model";
import { addMessagesToHistory } from "../../util/ChatDataUtils";
import { type AppAction, ChatActionType } from "../actions/ActionTypes";
import { type ChatState, initialChatState } from "../StateTypes";
import { withEntry } from "../../util/IdMapUtils";

const FILE = "src/modules/ui/state/reducer/ChatReducer";

/**
 * Looks at own keys only, so an id equal to an inherited property name such as "constructor"
 * counts as unknown.
 */
function historyOf(state: ChatState, channelId: string): ChatHistoryData | undefined {
  return Object.hasOwn(state.chatHistory, channelId) ? state.chatHistory[channelId] : undefined;
}

function withHistory(state: ChatState, channelId: string, history: ChatHistoryData): ChatState {
  return { ...state, chatHistory: withEntry(state.chatHistory, channelId, history) };
}

export function chatReducer(state: ChatState = initialChatState, action: AppAction): ChatState {
  VorpaStaticCustomLogger.Debug(FILE, "chatReducer", "Chat Reducer called with action: " + action.type);
  switch (action.type) {
    // A channel without history is allowed here: undefined goes to addMessagesToHistory, whose
    // result becomes the channel's history.
    case ChatActionType.AddChatMessage:
      return withHistory(
        state,
        action.channelId,
        addMessagesToHistory(historyOf(state, action.channelId), [action.chatMessage]),
      );
    case ChatActionType.UpdateChatMessage: {
      const history = historyOf(state, action.channelId);
      // Without a loaded history there is nothing to update, and returning the same object spares
      // subscribers a change.
      if (!history) return state;
      // Only the message map is touched. The day lists stay as they are, and selectMessagesOfDay
      // walks those, so the message must already have been added to a day to show up.
      return withHistory(state, action.channelId, {
        ...history,
        chatMessages: withEntry(history.chatMessages, action.chatMessage.messageId, action.chatMessage),
      });
    }
    case ChatActionType.ChatSetHistoryById:
      // Passing undefined instead of the current history drops the messages held so far; the
      // update case below passes the current history and so adds to it.
      return withHistory(state, action.channelId, addMessagesToHistory(undefined, action.chatHistory));
    case ChatActionType.ChatUpdateHistoryById:
      return withHistory(
        state,
        action.channelId,
        addMessagesToHistory(historyOf(state, action.channelId), action.chatHistory),
      );
    case ChatActionType.SetNewMessageIdForChannelAction: {
      const history = historyOf(state, action.channelId);
      if (!history) return state;
      return withHistory(state, action.channelId, { ...history, newMessageId: action.newMessageId });
    }
    // Replaces the histories of all channels at once, unlike the cases by id.
    case ChatActionType.ChatPushHistory:
      return { ...state, chatHistory: action.chatHistory };
    case ChatActionType.ChatIsFetching:
      return { ...state, isFetching: action.isFetching };
    case ChatActionType.ChatSetAllMessagesFetched:
      return { ...state, allMessagesFetched: action.allMessagesFetched };
    case ChatActionType.SetIsSendingState:
      return { ...state, isSending: action.isSending };
    case ChatActionType.SetAutoSeen:
      return { ...state, autoSeen: action.autoSeen };
    case ChatActionType.ChatSetUploadProgress:
      return { ...state, uploadProgress: action.uploadProgress };
    case ChatActionType.ChatSetUploadFileSize:
      return { ...state, fileSize: action.uploadFileSize };
    case ChatActionType.SetUploadStatusAction:
      return { ...state, uploadStatus: action.uploadStatus };
    case ChatActionType.SetMessageToEditMode:
      return { ...state, messageInEditMode: action.messageInEditMode };
    case ChatActionType.ResetChatState:
      return initialChatState;
    default:
      return state;
  }
}
