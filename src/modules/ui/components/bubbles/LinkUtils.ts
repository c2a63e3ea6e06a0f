/** Character references a message text may still carry, decoded without parsing markup. */
const NamedReferences: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

function fromCodePoint(code: number): string | undefined {
  if (!Number.isInteger(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return String.fromCodePoint(code);
}

/** The text with "&amp;", "&lt;", "&gt;", "&quot;", "&apos;", "&nbsp;" and numeric references as characters. */
export function decodeCharacterReferences(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === "#") {
      const code = body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      return fromCodePoint(code) ?? whole;
    }
    return NamedReferences[body] ?? whole;
  });
}

/** The shown text of a link segment. */
export function linkText(segment: string): string {
  return decodeCharacterReferences(segment);
}

const SchemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * The address a URL segment opens: http(s) only. A text without a scheme gets "https://" in front;
 * any other scheme (javascript:, data:, file: …) opens nothing.
 */
export function urlToOpen(segment: string): string | undefined {
  const shown = linkText(segment).trim();
  if (shown === "") return undefined;
  const candidate = SchemePattern.test(shown) && !/^[^:/?#]+:\d/.test(shown) ? shown : `https://${shown}`;
  let parsed: URL;
  try {
    parsed = new URL(candidate);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  return parsed.href;
}

/** The "mailto:" address of a mail segment: the bare address, any query or earlier "mailto:" dropped. */
export function mailtoOf(segment: string): string | undefined {
  let address = linkText(segment).trim();
  if (/^mailto:/i.test(address)) address = address.slice("mailto:".length);
  address = address.split("?")[0]?.split("#")[0] ?? "";
  if (!/^[^\s@<>"]+@[^\s@<>"]+$/.test(address)) return undefined;
  return `mailto:${address}`;
}

/** The own room: a known room id that the link ends with. */
export function isOwnMeetingRoom(text: string, ownRoomId: string): boolean {
  return ownRoomId !== "" && text.endsWith(ownRoomId);
}
