const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // "="
const ascii = new TextDecoder("latin1");
const utf8 = new TextEncoder();

/** Standard base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = ENCODE[(v >> 6) & 63]!;
    out[o++] = ENCODE[v & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const v = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = rest === 2 ? ENCODE[(v >> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/** An engine's base64 decoder (`Uint8Array.fromBase64`). */
export type NativeBase64Decoder = (text: string, options: object) => Uint8Array;

/** The engine's own decoder, where it has one: on a stored file of some MB it takes a tenth of the loop's time. */
const engineDecoder = (Uint8Array as unknown as { fromBase64?: NativeBase64Decoder }).fromBase64?.bind(Uint8Array);

/** Decodes standard padded base64; throws on any other text. */
export function decodeBase64(text: string, native: NativeBase64Decoder | null = engineDecoder ?? null): Uint8Array {
  if (native) return decodeNative(text, native);
  const input = utf8.encode(text);
  if (input.length !== text.length || input.length % 4 !== 0) throw new Error("invalid base64 text");
  let padding = 0;
  if (input[input.length - 1] === PAD) padding = input[input.length - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((input.length / 4) * 3 - padding);
  const full = input.length - (padding ? 4 : 0);
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = DECODE[input[i]!]!;
    const b = DECODE[input[i + 1]!]!;
    const c = DECODE[input[i + 2]!]!;
    const d = DECODE[input[i + 3]!]!;
    if ((a | b | c | d) < 0) throw new Error("invalid base64 character");
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (padding) {
    const a = DECODE[input[full]!]!;
    const b = DECODE[input[full + 1]!]!;
    const c = padding === 1 ? DECODE[input[full + 2]!]! : 0;
    if ((a | b | c) < 0) throw new Error("invalid base64 character");
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >> 16;
    if (padding === 1) out[o++] = (v >> 8) & 255;
  }
  return out;
}

/** The same checks as the loop: whole groups of four, padding only at the end, nothing but the alphabet. */
function decodeNative(text: string, fromBase64: NativeBase64Decoder): Uint8Array {
  if (text.length % 4 !== 0) throw new Error("invalid base64 text");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  let out: Uint8Array;
  try {
    out = fromBase64(text, { alphabet: "base64", lastChunkHandling: "loose" });
  } catch {
    throw new Error("invalid base64 character");
  }
  // the engine skips white space, which the stored texts never hold: a shorter result is refused
  if (out.length !== (text.length / 4) * 3 - padding) throw new Error("invalid base64 character");
  return out;
}
