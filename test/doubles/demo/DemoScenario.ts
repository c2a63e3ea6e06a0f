/*
 * Holds one invented office and loads it into the demo's doubles. The list of colleagues is the
 * common source: ids and extensions follow from the row positions, and the telephony scenario and
 * the chat seed both use those ids, which ties presence and numbers to the chat users. Seeding
 * adds the people first, then creates each chat, dates its lines backwards from now and sets the
 * user's read mark. The order of the chats matters, since the first becomes the newest and also
 * gets the file and the invitation.
 */
import { UserState } from "@vemo/dorsa-link/peer";
import type { StoredFile } from "../files/FileServiceDouble";
import type { DorsaScenarioData } from "../dorsa/DorsaScenario";
import { newId, type ServiceMessage, type ServiceState } from "../pelumo/state";

/** A service-shaped id for the scenario's people (the chat data file keeps GUIDs only). */
export const personId = (n: number) => `0000d3e0-5a1e-4c0a-8d00-${n.toString(16).padStart(12, "0")}`;

/**
 * Takes number 1, ending in 000000000001; the colleagues are counted from 2 so that no id is used
 * twice.
 */
export const DemoUser = { id: personId(1), name: "Mia Meyer" };
export const DemoAccessToken = "dorsa-demo-token";

/**
 * Each row holds name, presence state and presence text. A row inserted in the middle shifts the
 * ids and extensions of those after it; one added at the end leaves them alone.
 */
const Colleagues: ReadonlyArray<[string, UserState, string]> = [
  ["Bob Baker", UserState.LoggedOn, ""],
  ["Carol Clark", UserState.Away, "Back at %ab%"],
  ["Dave Dunn", UserState.DoNotDisturb, "Focus time"],
  ["Erin Evans", UserState.LoggedOn, ""],
  ["Frank Fischer", UserState.Active, "On the phone"],
  ["Grace Gill", UserState.LoggedOff, ""],
  ["Hugo Hahn", UserState.LoggedOn, "Working from home"],
  ["Ines Ito", UserState.Away, ""],
  ["Jonas Jung", UserState.LoggedOn, ""],
  ["Kira Klein", UserState.DoNotDisturb, "In a workshop"],
  ["Lars Lund", UserState.LoggedOn, ""],
  ["Mona Marx", UserState.LoggedOff, "On holiday"],
  ["Nils Nagel", UserState.LoggedOn, ""],
  ["Olga Ott", UserState.Away, "Lunch"],
  ["Paul Peters", UserState.LoggedOn, ""],
  ["Quinn Quast", UserState.Active, ""],
  ["Rosa Roth", UserState.LoggedOn, ""],
  ["Sven Stark", UserState.LoggedOff, ""],
  ["Tara Thiel", UserState.LoggedOn, "Customer visit until %ab%"],
  ["Uwe Ulrich", UserState.Away, ""],
  ["Vera Voss", UserState.LoggedOn, ""],
  ["Wim Weber", UserState.DoNotDisturb, ""],
];

/**
 * Bob, at index 0, gets the id ending in 2 and extension 201. The id is hexadecimal: Kira, at
 * index 9, has number 11, so her id ends in b and her extension is 210.
 */
export const DemoColleagues = Colleagues.map(([name, state, text], i) => ({
  id: personId(i + 2),
  name,
  state,
  text,
  extension: String(201 + i),
}));

/**
 * Finds the first name with this beginning, letter case included. A misspelt name throws while the
 * chats are being built, so no chat is seeded with an undefined member.
 */
const colleague = (name: string) => {
  const found = DemoColleagues.find((c) => c.name.startsWith(name));
  if (!found) throw new Error(`no colleague ${name}`);
  return found.id;
};

/** The telephony client's side: who is logged in, the token, everyone's presence and numbers. */
export function demoTelephonyScenario(): DorsaScenarioData {
  // The user has an appearance but no entry among the phone numbers. The second number of each
  // colleague ends in 1000 plus seven times the index: 1000 for Bob, 1007 for Carol, 1147 for Wim.
  return {
    chatUserId: DemoUser.id,
    accessToken: DemoAccessToken,
    interfaceVersion: 4,
    appearances: [
      {
        chatUserId: DemoUser.id,
        userName: DemoUser.name,
        presenceText: "",
        presenceState: UserState.LoggedOn,
        avatarBitmapPath: "",
      },
      ...DemoColleagues.map((c) => ({
        chatUserId: c.id,
        userName: c.name,
        presenceText: c.text,
        presenceState: c.state,
        avatarBitmapPath: "",
      })),
    ],
    phoneNumbers: Object.fromEntries(
      DemoColleagues.map((c, i) => [
        c.id,
        [
          { number: c.extension, numberType: 1 },
          { number: `+49 30 5550 ${String(1000 + i * 7)}`, numberType: 0 },
        ],
      ]),
    ),
  };
}

/**
 * The sender is a person's id, not the name.
 */
type Line = [from: string, text: string];

/** Chats with their history: [type, name, members, lines, unread for the user]. */
function demoChats(): Array<{
  type: "direct" | "private";
  name?: string;
  members: string[];
  lines: Line[];
  /**
   * Counted from the end of the history, whoever wrote those messages.
   */
  unread: number;
}> {
  const me = DemoUser.id;
  // The user comes first and the colleague second; seeding relies on this when it takes members[1]
  // as the sender of the file and the invitation.
  const direct = (name: string, lines: Line[], unread = 0) => ({
    type: "direct" as const,
    members: [me, colleague(name)],
    lines,
    unread,
  });
  const bob = colleague("Bob");
  const carol = colleague("Carol");
  const dave = colleague("Dave");
  const erin = colleague("Erin");
  return [
    direct("Bob", [
      [bob, "Morning! Did you see the new build?"],
      [me, "Yes, it starts much faster now."],
      [bob, "Great. Shall we go through the release notes later?"],
      [me, "Sure, after lunch."],
      [bob, "Perfect, I'll send an invitation."],
    ]),
    direct(
      "Carol",
      [
        [carol, "Could you review my changes to the onboarding guide?"],
        [me, "Will do this afternoon."],
        [carol, "Thanks! The second chapter is the important one."],
      ],
      1,
    ),
    direct("Dave", [
      [me, "Are we still on for Thursday?"],
      [dave, "Yes, 10 o'clock in room 4."],
    ]),
    direct("Erin", [
      [erin, "Here is the agenda for tomorrow."],
      [me, "Thank you, looks good."],
    ]),
    direct(
      "Frank",
      [
        [colleague("Frank"), "The customer called about the invoice."],
        [colleague("Frank"), "Can you call them back today?"],
      ],
      2,
    ),
    direct("Hugo", [
      [me, "How is the new office?"],
      [colleague("Hugo"), "Quiet, and the coffee is better."],
    ]),
    {
      type: "private",
      name: "Project Atlas",
      members: [me, bob, carol, dave, erin],
      lines: [
        [bob, "Kick-off is on Monday."],
        [carol, "I'll prepare the slides."],
        [me, "I can take the demo part."],
        [dave, "Budget is approved."],
        [erin, "Let's meet in my room."],
      ],
      unread: 2,
    },
    {
      type: "private",
      name: "Coffee corner",
      members: [me, colleague("Jonas"), colleague("Kira"), colleague("Lars"), colleague("Nils")],
      lines: [
        [colleague("Jonas"), "Cake in the kitchen!"],
        [colleague("Kira"), "Which kind?"],
        [colleague("Jonas"), "Apple, still warm."],
      ],
      unread: 0,
    },
    {
      type: "private",
      name: "Support rota",
      members: [me, colleague("Paul"), colleague("Rosa"), colleague("Tara")],
      lines: [
        [colleague("Paul"), "I swapped Friday with Rosa."],
        [colleague("Rosa"), "Confirmed."],
        [me, "Noted in the calendar."],
      ],
      unread: 0,
    },
  ];
}

const member = (userId: string, role: string) => ({ user_id: userId, status: "joined", role });

/**
 * The time is given in milliseconds since the epoch. The message id and the local id are drawn
 * separately and so differ.
 */
function textMessage(from: string, text: string, at: number): ServiceMessage {
  return {
    id: newId(),
    created_at: new Date(at).toISOString(),
    from,
    status: "sent",
    flags: [],
    content: { type: "message", data: { local_id: newId(), message_type: "text", message_data: { text } } },
  };
}

/**
 * Asks for this one method, so a test can pass a small object that merely records the calls.
 */
export interface DemoFileService {
  putFile(fileId: string, file: StoredFile): void;
}

/** Fills the chat service's state (and the file service) with the scenario's people, chats and history. */
export function seedDemoChatService(
  state: ServiceState,
  files: DemoFileService,
  meetingBaseUrl: string,
  now = Date.now(),
): void {
  state.addUser(DemoUser.id, DemoUser.name);
  for (const c of DemoColleagues) state.addUser(c.id, c.name);
  const chats = demoChats();
  chats.forEach((chat, index) => {
    // Both people in a direct chat are admins; in a group just the first member is, which in each
    // group here is the user.
    const meeting = state.addMeeting({
      type: chat.type,
      meta: chat.name ? { name: chat.name } : {},
      members: Object.fromEntries(
        chat.members.map((id, i) => [id, member(id, chat.type === "direct" || i === 0 ? "admin" : "user")]),
      ),
    });
    // the first chat is the newest; each chat's lines are a few minutes apart
    const end = now - index * 3_600_000 - 60_000;
    // Lines are four minutes apart and the last falls four minutes before the end. The first chat
    // has five lines and ends one minute ago, so they date from 21, 17, 13, 9 and 5 minutes ago.
    // That leaves room for the file and the invitation in the last half minute.
    const start = end - chat.lines.length * 240_000;
    const messages = chat.lines.map(([from, text], i) => textMessage(from, text, start + i * 240_000));
    if (index === 0) {
      const agenda = Buffer.from("Release review\n\n1. Notes\n2. Open issues\n3. Next steps\n");
      const fileId = newId();
      files.putFile(fileId, { name: "Agenda.txt", type: "text/plain", bytes: agenda });
      state.files.get(meeting.meeting_id)?.set(fileId, { name: "Agenda.txt", size: agenda.length, type: "text/plain" });
      // Built as a text message for its id, time and sender; the data is then replaced as a whole,
      // because a file message carries other fields.
      const file = textMessage(chat.members[1] ?? DemoUser.id, "", end - 30_000);
      file.content.data = {
        local_id: newId(),
        message_type: "file",
        message_data: { file_service_id: fileId, type: "text/plain", size: agenda.length, text: "The agenda" },
      };
      // Removing the hyphens leaves the 32 hexadecimal digits of the colleague's id, so the link
      // ends in one unbroken word.
      const invitation = textMessage(
        chat.members[1] ?? DemoUser.id,
        `${meetingBaseUrl}/meeting/room${(chat.members[1] ?? "").replace(/\W/g, "")}`,
        end - 10_000,
      );
      // Added before the read mark is worked out, so these two count as messages of the chat, and
      // in order of their times.
      messages.push(file, invitation);
    }
    state.messages.set(meeting.meeting_id, messages);
    // Points at the last message already read. Carol's chat has three messages and one unread,
    // which gives index 1. Frank's has two, both unread, which gives index -1 and thus undefined,
    // so no mark is set and the whole chat stays unread.
    const readUpTo = messages[messages.length - 1 - chat.unread];
    if (readUpTo) {
      // The marks are kept per user and then per chat; the inner map is created for the first chat
      // that needs one and reused by the others.
      let marks = state.lastRead.get(DemoUser.id);
      if (!marks) {
        marks = new Map();
        state.lastRead.set(DemoUser.id, marks);
      }
      marks.set(meeting.meeting_id, readUpTo.id);
    }
  });
}
