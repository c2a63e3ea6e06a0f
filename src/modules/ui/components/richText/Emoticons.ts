/*
 * Holds the known emoticons, the emoji each one stands for, and the pattern that finds an emoticon
 * followed by white space. The pattern is built from the list, and the matched text serves as the
 * key into the table, so a new emoticon needs an entry in both.
 */
import type { PickedEmoji } from "./EmojiImages";

/** The emoticons that turn into emoji, in the order of matching. */
export const Emoticons: readonly string[] = [
  ":o",
  "=)",
  "=-)",
  "C:",
  "c:",
  ":D",
  ":-D",
  ":>",
  ":->",
  ":)",
  "(:",
  ":-)",
  ";)",
  ";-)",
  ":*",
  ":-*",
  ":p",
  ":-p",
  ":P",
  ":-P",
  ":b",
  ":-b",
  ";p",
  ";-p",
  ";b",
  ";-b",
  ";P",
  ";-P",
  ":|",
  ":-|",
  "8)",
  ":\\",
  ":-\\",
  ":/",
  ":-/",
  ":-o",
  ":O",
  ":-O",
  "D:",
  ":'(",
  "):",
  ":(",
  ":-(",
  ">:(",
  ">:-(",
  "</3",
  "<3",
];

const e = (unified: string, native: string): PickedEmoji => ({ unified, native });
/**
 * These records are shared by several keys: ":)", "(:" and ":-)" all give the same object, so
 * changing it would change all three.
 */
const openMouth = e("1f62e", "😮");
const smiley = e("1f603", "😃");
const smile = e("1f604", "😄");
const laughing = e("1f606", "😆");
const slightSmile = e("1f642", "🙂");
const wink = e("1f609", "😉");
const kiss = e("1f618", "😘");
const tongue = e("1f61b", "😛");
const winkTongue = e("1f61c", "😜");
const neutral = e("1f610", "😐");
const confused = e("1f615", "😕");
const disappointed = e("1f61e", "😞");

/** The emoji of each emoticon: a fixed table in place of a search of the emoji data. */
export const EmoticonEmoji: Readonly<Record<string, PickedEmoji>> = {
  ":o": openMouth,
  "=)": smiley,
  "=-)": smiley,
  "C:": smile,
  "c:": smile,
  ":D": e("1f600", "😀"),
  ":-D": smile,
  ":>": laughing,
  ":->": laughing,
  ":)": slightSmile,
  "(:": slightSmile,
  ":-)": slightSmile,
  ";)": wink,
  ";-)": wink,
  ":*": kiss,
  ":-*": kiss,
  ":p": tongue,
  ":-p": tongue,
  ":P": tongue,
  ":-P": tongue,
  ":b": tongue,
  ":-b": tongue,
  ";p": winkTongue,
  ";-p": winkTongue,
  ";b": winkTongue,
  ";-b": winkTongue,
  ";P": winkTongue,
  ";-P": winkTongue,
  ":|": neutral,
  ":-|": neutral,
  "8)": e("1f60e", "😎"),
  ":\\": confused,
  ":-\\": confused,
  ":/": confused,
  ":-/": confused,
  ":-o": openMouth,
  ":O": openMouth,
  ":-O": openMouth,
  "D:": e("1f627", "😧"),
  ":'(": e("1f622", "😢"),
  "):": disappointed,
  ":(": disappointed,
  ":-(": disappointed,
  ">:(": e("1f620", "😠"),
  ">:-(": e("1f620", "😠"),
  "</3": e("1f494", "💔"),
  "<3": e("2764-fe0f", "❤️"),
};

/**
 * Without this, the bar in ":|" would split the alternation and the parenthesis in "8)" would
 * close the group early.
 */
const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** An emoticon followed by one white-space character; the first listed alternative wins at each place. */
export function emoticonPattern(): RegExp {
  // Group 1 is the emoticon, group 2 the white space. As no emoticon contains white space, only
  // one can fit at a given place; ">:(" is found before ":(" because it starts further left. Each
  // call gives a new object, since a global pattern remembers its lastIndex between uses.
  return new RegExp(`(${Emoticons.map(escapeForPattern).join("|")})(\\s)`, "g");
}
