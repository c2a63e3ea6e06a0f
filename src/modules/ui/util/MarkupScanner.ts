/**
 * A linear scanner that removes markup from a message text the way the HTML parser and the sanitiser would
 * (tags, comments and the content of elements the sanitiser drops), so that the sanitiser itself only ever parses
 * plain text. Parsing the markup of a long or deeply nested text costs time quadratic in its length; this scan
 * costs time linear in it, whatever the nesting.
 */

/** Elements whose content is raw text up to their end tag. */
const RAW_TEXT = new Set(["script", "style", "xmp", "iframe", "noembed", "noframes", "title", "textarea"]);
/** Raw-text elements whose content stays text (the others are dropped with their content). */
const KEPT_RAW_TEXT = new Set(["textarea"]);
/** Elements dropped by the sanitiser together with their content. */
const DROPPED_CONTENT = new Set([
  "annotation-xml",
  "audio",
  "desc",
  "foreignobject",
  "math",
  "mi",
  "mn",
  "mo",
  "ms",
  "mtext",
  "selectedcontent",
  "svg",
  "template",
  "video",
]);
/** Dropped with their content only inside a table; elsewhere their tags are ignored. */
const DROPPED_IN_TABLE = new Set(["thead", "colgroup"]);
/** Foreign roots: their content is markup of another language, left by these HTML start tags. */
const FOREIGN = new Set(["svg", "math"]);
const FOREIGN_BREAKOUT = new Set(
  (
    "b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta " +
    "nobr ol p pre ruby s small span strong strike sub sup table tt u ul var"
  ).split(" "),
);
/** Inside these, HTML start tags do not leave the foreign content. */
const INTEGRATION_POINTS = new Set([
  "foreignobject",
  "desc",
  "title",
  "mi",
  "mo",
  "mn",
  "ms",
  "mtext",
  "annotation-xml",
]);
/** A line feed right after the start tag of these is not content. */
const LEADING_NEWLINE_DROPPED = new Set(["pre", "listing", "textarea"]);

const isWhitespace = (c: string) => c === " " || c === "\n" || c === "\t" || c === "\f" || c === "\r";
const isLetter = (c: string) => (c >= "a" && c <= "z") || (c >= "A" && c <= "Z");

interface Tag {
  end: boolean;
  name: string;
  selfClosing: boolean;
  /** Index after the tag's ">"; -1 when the text ends inside the tag. */
  next: number;
}

/** Reads a start or end tag whose name begins at `from`, through its attributes to its ">". */
function readTag(text: string, from: number, end: boolean): Tag {
  const n = text.length;
  let j = from;
  while (j < n && !isWhitespace(text.charAt(j)) && text.charAt(j) !== "/" && text.charAt(j) !== ">") j++;
  const name = text.slice(from, j).toLowerCase();
  let selfClosing = false;
  while (j < n) {
    const c = text.charAt(j);
    if (c === ">") return { end, name, selfClosing, next: j + 1 };
    if (isWhitespace(c)) {
      j++;
      continue;
    }
    if (c === "/") {
      selfClosing = text.charAt(j + 1) === ">";
      j++;
      continue;
    }
    selfClosing = false;
    // An attribute name (its first character may be "="), then an optional value.
    j++;
    while (j < n && !isWhitespace(text.charAt(j)) && !"/>=".includes(text.charAt(j))) j++;
    while (j < n && isWhitespace(text.charAt(j))) j++;
    if (text.charAt(j) !== "=") continue;
    j++;
    while (j < n && isWhitespace(text.charAt(j))) j++;
    const quote = text.charAt(j);
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, j + 1);
      if (close === -1) break;
      j = close + 1;
    } else {
      while (j < n && !isWhitespace(text.charAt(j)) && text.charAt(j) !== ">") j++;
    }
  }
  return { end, name, selfClosing, next: -1 };
}

/** Index after the comment or bogus comment that starts at `lt`; -1 when it runs to the end. */
function commentEnd(text: string, lt: number): number {
  if (text.startsWith("<!--", lt)) {
    if (text.startsWith(">", lt + 4)) return lt + 5;
    if (text.startsWith("->", lt + 4)) return lt + 6;
    const close = /--!?>/g;
    close.lastIndex = lt + 4;
    const match = close.exec(text);
    return match ? match.index + match[0].length : -1;
  }
  const close = text.indexOf(">", lt + 1);
  return close === -1 ? -1 : close + 1;
}

/** Picks a character absent from the text; it keeps neighbouring text runs apart through the sanitiser. */
function pickSeparator(text: string): string {
  for (const c of ["\uFFFF", "\uFFFE", "\uFDD0", "\uFDD1", "\uFDD2"]) if (!text.includes(c)) return c;
  return "";
}

export interface ScannedText {
  /** The text runs without markup, each "<" written as "&lt;"; character references are left to the sanitiser. */
  text: string;
  /** Placed between runs where joining them could change their reading; to be removed after the sanitiser. */
  separator: string;
}

/** The text content of a message text: tags, comments and dropped elements removed in one pass. */
export function scanMarkup(text: string): ScannedText {
  const n = text.length;
  const separator = pickSeparator(text);
  const out: string[] = [];
  /** Whether the last run emitted ends in a way that the next run could continue (see `removed`). */
  let openEnded = false;
  let dropLeadingNewline = false;
  let tables = 0;
  // The element whose content is being dropped, with the count of its open elements of the same name.
  let dropping: { name: string; depth: number; foreign: boolean; integration: number } | undefined;

  const emit = (run: string) => {
    if (dropping || run === "") return;
    if (dropLeadingNewline) {
      dropLeadingNewline = false;
      if (run.startsWith("\r\n")) run = run.slice(2);
      else if (run.startsWith("\n") || run.startsWith("\r")) run = run.slice(1);
      if (run === "") return;
    }
    out.push(run.replaceAll("<", "&lt;"));
    openEnded = /&[A-Za-z0-9#]*$/.test(run) || run.endsWith("\r");
  };
  const removed = () => {
    dropLeadingNewline = false;
    // A character reference or a CR LF pair must not be completed by the run after the removed markup.
    if (openEnded && separator) out.push(separator);
    openEnded = false;
  };
  /** Index after the end tag of the raw-text element `name` whose content starts at `from`; n when none. */
  const rawTextEnd = (name: string, from: number): { contentEnd: number; next: number } => {
    const pattern = new RegExp(`</${name}[\\t\\n\\f\\r />]`, "gi");
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    if (!match) return { contentEnd: n, next: n };
    const tag = readTag(text, match.index + 2, true);
    return { contentEnd: match.index, next: tag.next === -1 ? n : tag.next };
  };

  let i = 0;
  while (i < n) {
    const lt = text.indexOf("<", i);
    if (lt === -1) {
      emit(text.slice(i));
      break;
    }
    emit(text.slice(i, lt));
    const c = text.charAt(lt + 1);
    let tag: Tag | undefined;
    if (isLetter(c)) tag = readTag(text, lt + 1, false);
    else if (c === "/" && isLetter(text.charAt(lt + 2))) tag = readTag(text, lt + 2, true);
    else if (c === "/" && text.charAt(lt + 2) === ">") {
      removed();
      i = lt + 3;
      continue;
    } else if (c === "!" || c === "?" || (c === "/" && lt + 2 < n)) {
      const next = commentEnd(text, lt);
      if (next === -1) break;
      removed();
      i = next;
      continue;
    } else {
      // Not markup: a plain "<".
      emit("<");
      i = lt + 1;
      continue;
    }
    if (tag.next === -1) break;
    i = tag.next;
    removed();
    const { name } = tag;

    if (dropping) {
      if (dropping.foreign) {
        if (INTEGRATION_POINTS.has(name)) dropping.integration += tag.end ? -1 : tag.selfClosing ? 0 : 1;
        const breaksOut = !tag.end && dropping.integration <= 0 && FOREIGN_BREAKOUT.has(name);
        if (!breaksOut) {
          if (name === dropping.name && !tag.selfClosing) dropping.depth += tag.end ? -1 : 1;
          if (dropping.depth === 0) dropping = undefined;
          continue;
        }
        dropping = undefined;
      } else {
        if (!tag.end && RAW_TEXT.has(name)) i = rawTextEnd(name, i).next;
        else if (name === dropping.name) dropping.depth += tag.end ? -1 : 1;
        if (dropping.depth === 0) dropping = undefined;
        continue;
      }
    }

    if (tag.end) {
      if (name === "table" && tables > 0) tables--;
      continue;
    }
    if (name === "plaintext") break;
    if (name === "table") tables++;
    if (RAW_TEXT.has(name)) {
      const { contentEnd, next } = rawTextEnd(name, i);
      if (KEPT_RAW_TEXT.has(name)) {
        dropLeadingNewline = true;
        emit(text.slice(i, contentEnd));
        removed();
      }
      i = next;
      continue;
    }
    if (DROPPED_CONTENT.has(name) || (tables > 0 && DROPPED_IN_TABLE.has(name))) {
      const foreign = FOREIGN.has(name);
      if (!(foreign && tag.selfClosing)) dropping = { name, depth: 1, foreign, integration: 0 };
      continue;
    }
    if (LEADING_NEWLINE_DROPPED.has(name)) dropLeadingNewline = true;
  }
  return { text: out.join(""), separator };
}
