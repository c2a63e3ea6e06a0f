// AES-256-GCM of a text given in pieces, written out as the stored layout's base64 text in pieces: the same
// text as `Encryption.encrypt` of the joined pieces, without ever holding the whole text, its bytes or the
// whole ciphertext. The keystream is WebCrypto's AES-CTR (GCM's own counter blocks); the tag's GHASH is
// computed here.
import { encodeBase64 } from "./EncryptionBase64";

const BLOCK = 16;
/** Plain bytes encrypted per step: whole AES blocks and whole base64 groups (a multiple of 48). */
export const STREAM_CHUNK_BYTES = 48 * 5461;

/** GHASH keyed by H (NIST SP 800-38D), with a table of the 16 multiples of H by a nibble. */
class Ghash {
  private readonly table = new Uint32Array(16 * 4);
  private z0 = 0;
  private z1 = 0;
  private z2 = 0;
  private z3 = 0;

  constructor(h: Uint8Array) {
    const view = new DataView(h.buffer, h.byteOffset, BLOCK);
    let v0 = view.getUint32(0);
    let v1 = view.getUint32(4);
    let v2 = view.getUint32(8);
    let v3 = view.getUint32(12);
    const t = this.table;
    t.set([v0, v1, v2, v3], 8 * 4);
    for (let i = 4; i > 0; i >>= 1) {
      const reduce = v3 & 1 ? 0xe1000000 : 0;
      v3 = (v3 >>> 1) | (v2 << 31);
      v2 = (v2 >>> 1) | (v1 << 31);
      v1 = (v1 >>> 1) | (v0 << 31);
      v0 = (v0 >>> 1) ^ reduce;
      t.set([v0, v1, v2, v3], i * 4);
    }
    for (let i = 2; i <= 8; i *= 2) {
      for (let j = 1; j < i; j++) {
        for (let w = 0; w < 4; w++) t[(i + j) * 4 + w] = (t[i * 4 + w] as number) ^ (t[j * 4 + w] as number);
      }
    }
  }

  /** Folds whole 16-byte blocks of `bytes` into the hash. */
  update(bytes: Uint8Array): void {
    for (let offset = 0; offset < bytes.length; offset += BLOCK) this.block(bytes, offset);
  }

  /** Folds the last, partial block (zero-padded) into the hash. */
  updatePartial(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const padded = new Uint8Array(BLOCK);
    padded.set(bytes);
    this.block(padded, 0);
  }

  /** The hash after the length block (no additional data, `bits` of ciphertext). */
  finish(bits: number): Uint8Array {
    const lengths = new Uint8Array(BLOCK);
    const view = new DataView(lengths.buffer);
    view.setUint32(8, Math.floor(bits / 0x100000000));
    view.setUint32(12, bits >>> 0);
    this.block(lengths, 0);
    const out = new Uint8Array(BLOCK);
    const outView = new DataView(out.buffer);
    outView.setUint32(0, this.z0);
    outView.setUint32(4, this.z1);
    outView.setUint32(8, this.z2);
    outView.setUint32(12, this.z3);
    return out;
  }

  /** Z = (Z xor X) · H, four bits at a time from the block's last byte to its first. */
  private block(bytes: Uint8Array, offset: number): void {
    const t = this.table;
    const word = (o: number) =>
      (((bytes[o] as number) << 24) |
        ((bytes[o + 1] as number) << 16) |
        ((bytes[o + 2] as number) << 8) |
        (bytes[o + 3] as number)) >>>
      0;
    const x = [
      word(offset) ^ this.z0,
      word(offset + 4) ^ this.z1,
      word(offset + 8) ^ this.z2,
      word(offset + 12) ^ this.z3,
    ];
    let z0 = 0;
    let z1 = 0;
    let z2 = 0;
    let z3 = 0;
    for (let i = 15; i >= 0; i--) {
      const byte = ((x[i >> 2] as number) >>> (24 - 8 * (i & 3))) & 255;
      for (let half = 0; half < 2; half++) {
        if (i !== 15 || half !== 0) {
          const rem = z3 & 15;
          z3 = (z3 >>> 4) | (z2 << 28);
          z2 = (z2 >>> 4) | (z1 << 28);
          z1 = (z1 >>> 4) | (z0 << 28);
          z0 = (z0 >>> 4) ^ ((REDUCE[rem] as number) << 16);
        }
        const n = (half === 0 ? byte & 15 : byte >>> 4) * 4;
        z0 ^= t[n] as number;
        z1 ^= t[n + 1] as number;
        z2 ^= t[n + 2] as number;
        z3 ^= t[n + 3] as number;
      }
    }
    this.z0 = z0 >>> 0;
    this.z1 = z1 >>> 0;
    this.z2 = z2 >>> 0;
    this.z3 = z3 >>> 0;
  }
}

/** What shifting out four bits folds back into the top 16 bits. */
const REDUCE = [
  0x0000, 0x1c20, 0x3840, 0x2460, 0x7080, 0x6ca0, 0x48c0, 0x54e0, 0xe100, 0xfd20, 0xd940, 0xc560, 0x9180, 0x8da0,
  0xa9c0, 0xb5e0,
];

/** GCM's counter block for block number `n` of the ciphertext (J0 + 1 + n, counting in the last 32 bits). */
function counterBlock(iv: Uint8Array, n: number): Uint8Array {
  const block = new Uint8Array(BLOCK);
  block.set(iv);
  new DataView(block.buffer).setUint32(12, (n + 2) % 0x100000000);
  return block;
}

async function ctr(subtle: SubtleCrypto, key: CryptoKey, counter: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const out = await subtle.encrypt(
    { name: "AES-CTR", counter: counter as BufferSource, length: 32 },
    key,
    data as BufferSource,
  );
  return new Uint8Array(out);
}

/**
 * The stored layout's base64 text, in pieces, for the joined `pieces` encrypted under `key` (AES-CTR usage of the
 * record key) with the 12-byte `iv`. `H` and the tag's mask are made before the first piece is read, so that a
 * key that cannot encrypt fails at once.
 */
export async function encryptPieces(
  subtle: SubtleCrypto,
  key: CryptoKey,
  iv: Uint8Array,
  pieces: Iterable<string>,
): Promise<AsyncGenerator<string>> {
  const zero = new Uint8Array(BLOCK);
  const h = await ctr(subtle, key, new Uint8Array(BLOCK), zero);
  const j0 = new Uint8Array(BLOCK);
  j0.set(iv);
  j0[15] = 1;
  const mask = await ctr(subtle, key, j0, zero);
  return (async function* () {
    const ghash = new Ghash(h);
    const encoder = new TextEncoder();
    let blocks = 0;
    let total = 0;
    let pending: Uint8Array = new Uint8Array(0);
    let texts: string[] = [];
    let chars = 0;
    const encryptFront = async (bytes: Uint8Array, last: boolean): Promise<string> => {
      const length = last ? bytes.length : bytes.length - (bytes.length % STREAM_CHUNK_BYTES);
      let out = "";
      for (let start = 0; start < length; start += STREAM_CHUNK_BYTES) {
        const plain = bytes.subarray(start, Math.min(length, start + STREAM_CHUNK_BYTES));
        const sealed = await ctr(subtle, key, counterBlock(iv, blocks), plain);
        const whole = sealed.length - (sealed.length % BLOCK);
        ghash.update(sealed.subarray(0, whole));
        ghash.updatePartial(sealed.subarray(whole));
        blocks += sealed.length / BLOCK;
        total += sealed.length;
        if (last && start + STREAM_CHUNK_BYTES >= length) {
          const tag = ghash.finish(total * 8);
          for (let i = 0; i < BLOCK; i++) tag[i] = (tag[i] as number) ^ (mask[i] as number);
          const tail = new Uint8Array(sealed.length + iv.length + BLOCK);
          tail.set(sealed);
          tail.set(iv, sealed.length);
          tail.set(tag, sealed.length + iv.length);
          out += encodeBase64(tail);
        } else {
          out += encodeBase64(sealed);
        }
      }
      if (last && length === 0) {
        const tag = ghash.finish(total * 8);
        for (let i = 0; i < BLOCK; i++) tag[i] = (tag[i] as number) ^ (mask[i] as number);
        const tail = new Uint8Array(iv.length + BLOCK);
        tail.set(iv);
        tail.set(tag, iv.length);
        out += encodeBase64(tail);
      }
      pending = bytes.slice(length);
      return out;
    };
    const take = (): Uint8Array => {
      const fresh = encoder.encode(texts.join(""));
      texts = [];
      chars = 0;
      if (pending.length === 0) return fresh;
      const joined = new Uint8Array(pending.length + fresh.length);
      joined.set(pending);
      joined.set(fresh, pending.length);
      return joined;
    };
    for (const piece of pieces) {
      texts.push(piece);
      chars += piece.length;
      // a UTF-16 unit is at least one UTF-8 byte
      if (chars >= STREAM_CHUNK_BYTES) {
        const out = await encryptFront(take(), false);
        if (out) yield out;
      }
    }
    yield await encryptFront(take(), true);
  })();
}
