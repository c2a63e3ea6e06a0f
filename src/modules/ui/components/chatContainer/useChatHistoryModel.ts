/*
 * Collects what the chat history shows for the active channel and adds callbacks that dispatch to
 * the store. The channel id is read first, because the day keys, the history and the new-message
 * id are looked up with it. The other three flags are single values of chatState, not kept per
 * channel.
 */
import { useDispatch, useSelector } from "react-redux";
import { createSetAutoSeenFlagAction } from "../../state/actions/ChatActionCreators";
import { selectActiveChannelId, selectDayKeys, selectNewMessageId } from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { createFetchChatHistoryAction, createSetAutoSeenAction } from "../../state/thunks/ChatActionCreators";

/** What the chat history shows and does, from the store. */
export function useChatHistoryModel() {
  const dispatch = useDispatch<AppDispatch>();
  const activeChannelId = useSelector((s: AppState) => selectActiveChannelId(s.channelsState));
  const dayKeys = useSelector((s: AppState) => selectDayKeys(s.chatState.chatHistory, activeChannelId));
  // The own-key test yields undefined for a channel without an entry, and also for an id such as
  // "constructor", which plain indexing would resolve to an inherited member.
  const history = useSelector((s: AppState) =>
    Object.hasOwn(s.chatState.chatHistory, activeChannelId) ? s.chatState.chatHistory[activeChannelId] : undefined,
  );
  const newMessageId = useSelector((s: AppState) => selectNewMessageId(s.chatState.chatHistory, activeChannelId));
  const autoSeen = useSelector((s: AppState) => s.chatState.autoSeen);
  const isFetching = useSelector((s: AppState) => s.chatState.isFetching);
  const allMessagesFetched = useSelector((s: AppState) => s.chatState.allMessagesFetched);
  return {
    activeChannelId,
    dayKeys,
    history,
    newMessageId,
    autoSeen,
    isFetching,
    allMessagesFetched,
    clearAutoSeen: () => dispatch(createSetAutoSeenFlagAction(false)),
    setAutoSeen: () => dispatch(createSetAutoSeenAction(activeChannelId)),
    /** Settles when the fetch has finished either way. */
    fetchOlder: (channelId: string): Promise<void> => {
      // A synchronous throw ends as a resolved promise too, so a caller that only chains on the
      // result still continues.
      try {
        return dispatch(createFetchChatHistoryAction(channelId, true)).catch(() => undefined);
      } catch {
        return Promise.resolve();
      }
    },
  };
}

export type ChatHistoryModel = ReturnType<typeof useChatHistoryModel>;
