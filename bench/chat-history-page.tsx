// Benchmark page: the chat history on the real store beside a floor of bare rows over the same messages.
import { createRoot } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { Provider, useSelector } from "react-redux";
import { ConnectionState } from "../src/modules/core/CoreStateMachine";
import { Localizer } from "../src/modules/localization/Localizer";
import {
  type ChatMessage,
  ChannelType,
  MessageDeliveryStatus,
  MessageType,
  getDefaultChannelTypeDataCollection,
} from "../src/modules/model";
import { ChatHistory } from "../src/modules/ui/components/chatContainer";
import { probeEmojiSheet } from "../src/modules/ui/components/richText";
import { ChatActionType } from "../src/modules/ui/state/actions/ActionTypes";
import { createUpdateChannelTypesAction } from "../src/modules/ui/state/actions/ChannelActionCreators";
import { createUpdateConnectionState } from "../src/modules/ui/state/actions/CoreStateActionCreators";
import { selectActiveChannelId } from "../src/modules/ui/state/selector/Selector";
import type { AppState } from "../src/modules/ui/state/StateTypes";
import { createAppStore } from "../src/modules/ui/state/Store";
import "../src/modules/ui/components/theme.css";

const mode = new URLSearchParams(location.search).get("mode") === "floor" ? "floor" : "chat";
const store = createAppStore();
let counter = 0;
const texts = [
  "Good morning! Did you see the figures?",
  "Yes, they look fine to me 👍",
  "Shall we go through them after lunch? See example.com/docs?a=1&b=2",
  "Sure, 2 pm works.",
];

function messages(count: number, startMs: number, stepMs: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => {
    counter++;
    return {
      messageId: `b${counter}`,
      timestamp: new Date(startMs + i * stepMs).toISOString(),
      incoming: i % 3 !== 0,
      fromUserId: i % 3 !== 0 ? "u-anna" : "u-me",
      content: { text: `${texts[i % texts.length]} #${counter}` },
      deliveryStatus: MessageDeliveryStatus.Seen,
      edited: false,
      deleted: false,
      messageType: MessageType.Text,
    };
  });
}

function select(channelId: string) {
  const collection = getDefaultChannelTypeDataCollection();
  collection.selectedChannelType = ChannelType.Direct;
  collection.directChannel.lastActiveChannelId = channelId;
  store.dispatch(createUpdateChannelTypesAction(collection));
}

/** The floor: the same messages of the active chat as bare rows, in one scrolling element. */
function FloorHistory() {
  const history = useSelector((s: AppState) => s.chatState.chatHistory[selectActiveChannelId(s.channelsState)]);
  const rows = history
    ? Object.values(history.daysList).flatMap((d) => d.messageIds.map((id) => history.chatMessages[id] as ChatMessage))
    : [];
  return (
    <div id="chat_history_scroll_div" style={{ height: "100%", overflowY: "auto" }}>
      {rows.map((m) => (
        <div key={m.messageId}>{typeof m.content.text === "string" ? m.content.text : ""}</div>
      ))}
    </div>
  );
}

const painted = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
const nextTask = () => new Promise<number>((resolve) => setTimeout(() => resolve(performance.now()), 0));

const base = Date.now() - 30 * 24 * 3600 * 1000;
/** The oldest message of the opened chat. */
let oldestId = "";

const bench = {
  /** Switches from an empty chat to one of `count` stored messages; ms to painted. */
  async open(count: number): Promise<number> {
    const id = `open-${counter}`;
    const stored = messages(count, base, 600000);
    oldestId = stored[0]?.messageId ?? "";
    store.dispatch({ type: ChatActionType.ChatSetHistoryById, channelId: id, chatHistory: stored });
    select("empty");
    await painted();
    const start = performance.now();
    select(id);
    return (await painted()) - start;
  },
  /** `count` incoming messages into the open chat, one task each; the longest task and the total. */
  async burst(count: number): Promise<{ longest: number; total: number }> {
    const id = activeId();
    store.dispatch({ type: ChatActionType.SetAutoSeen, autoSeen: true });
    const incoming = messages(count, Date.now(), 10);
    let longest = 0;
    const start = performance.now();
    for (const m of incoming) {
      const t0 = performance.now();
      store.dispatch({ type: ChatActionType.AddChatMessage, channelId: id, chatMessage: m });
      const t1 = await nextTask();
      longest = Math.max(longest, t1 - t0);
    }
    return { longest, total: (await painted()) - start };
  },
  /** An older page of `count` messages added above the open chat; ms to painted and the shift of the view. */
  async prepend(count: number): Promise<{ ms: number; shift: number }> {
    const id = activeId();
    const scroller = document.getElementById("chat_history_scroll_div") as HTMLElement;
    // the history draws the newest rows of a long chat and more as the view nears the top; a page is
    // fetched only once every loaded message is drawn, so it is added in that state
    if (mode === "chat") {
      for (let i = 0; i < 1000 && !document.getElementById(oldestId); i++) {
        scroller.scrollTop = 0;
        await painted();
      }
      if (!document.getElementById(oldestId)) throw new Error("the oldest message was never drawn");
    }
    scroller.scrollTop = 2;
    await painted();
    const anchor = scroller.querySelector("li, div > div") as HTMLElement;
    const before = anchor.getBoundingClientRect().top;
    const start = performance.now();
    const page = messages(count, base - count * 600000 - 3600000, 600000);
    // the history keeps the view itself; the floor restores by the same rule, so both do the same work
    const info = { scrollBottom: scroller.scrollHeight - scroller.scrollTop };
    store.dispatch({ type: ChatActionType.ChatUpdateHistoryById, channelId: id, chatHistory: page });
    if (mode === "floor") {
      await Promise.resolve();
      scroller.scrollTop = scroller.scrollHeight - info.scrollBottom;
    }
    const end = await painted();
    return { ms: end - start, shift: anchor.getBoundingClientRect().top - before };
  },
};

function activeId(): string {
  return selectActiveChannelId(store.getState().channelsState);
}

async function boot() {
  await Localizer.instance.configureLocalizer("en-GB", true);
  await probeEmojiSheet();
  store.dispatch(createUpdateConnectionState(ConnectionState.Online));
  store.dispatch({ type: ChatActionType.ChatSetAllMessagesFetched, allMessagesFetched: true });
  const i18n = Localizer.instance.i18n;
  if (!i18n) throw new Error("no translations");
  createRoot(document.getElementById("root") as HTMLElement).render(
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <div style={{ height: "760px", display: "flex", flexDirection: "column", width: "950px" }}>
          {mode === "floor" ? <FloorHistory /> : <ChatHistory />}
        </div>
      </I18nextProvider>
    </Provider>,
  );
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  document.body.dataset.ready = "true";
}

void boot();
