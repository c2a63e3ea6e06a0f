const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const codes = new Uint8Array(Math.min(0x8000, Math.ceil(bytes.length / 3) * 4));
  let n = 0;
  const flush = () => {
    chunks.push(String.fromCharCode.apply(null, codes.subarray(0, n) as unknown as number[]));
    n = 0;
  };
  const alphabet = ALPHABET;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes[n++] = alphabet.charCodeAt(v >> 18);
    codes[n++] = alphabet.charCodeAt((v >> 12) & 63);
    codes[n++] = alphabet.charCodeAt((v >> 6) & 63);
    codes[n++] = alphabet.charCodeAt(v & 63);
    if (n === codes.length) flush();
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    if (n + 4 > codes.length) flush();
    const v = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    codes[n++] = alphabet.charCodeAt(v >> 18);
    codes[n++] = alphabet.charCodeAt((v >> 12) & 63);
    codes[n++] = rest === 2 ? alphabet.charCodeAt((v >> 6) & 63) : 61;
    codes[n++] = 61;
  }
  if (n > 0) flush();
  return chunks.join("");
}

/** Decodes standard padded base64; throws on any other text. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error("invalid base64 length");
  let padding = 0;
  if (text.endsWith("==")) padding = 2;
  else if (text.endsWith("=")) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, i + 3);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE[code]! : -1;
  if (value < 0) throw new Error("invalid base64 character");
  return value;
}
