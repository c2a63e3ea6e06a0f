// AES-256-GCM of a text given in pieces, written out as the stored layout's base64 text in pieces: the same
// text as `Encryption.encrypt` of the joined pieces, without ever holding the whole text, its bytes or the
// whole ciphertext. The keystream is WebCrypto's AES-CTR (GCM's own counter blocks); the tag's GHASH is
// computed here.
import { encodeBase64 } from "./EncryptionBase64";

const BLOCK = 16;
/** Plain bytes encrypted per step: whole AES blocks and whole base64 groups (a multiple of 48). */
export const STREAM_CHUNK_BYTES = 48 * 5461;

/** Z >> 1 in GF(2^128) (bit 0 is the first byte's top bit), with the reduction by x^128 + x^7 + x^2 + x + 1. */
function half(v: Uint32Array, o: number): void {
  const reduce = (v[o + 3] as number) & 1 ? 0xe1000000 : 0;
  v[o + 3] = ((v[o + 3] as number) >>> 1) | ((v[o + 2] as number) << 31);
  v[o + 2] = ((v[o + 2] as number) >>> 1) | ((v[o + 1] as number) << 31);
  v[o + 1] = ((v[o + 1] as number) >>> 1) | ((v[o] as number) << 31);
  v[o] = ((v[o] as number) >>> 1) ^ reduce;
}

/** What shifting eight bits out of Z folds back into its top 16 bits, for each value of those bits. */
const REDUCE = (() => {
  const table = new Uint16Array(256);
  const v = new Uint32Array(4);
  for (let rem = 0; rem < 256; rem++) {
    v.fill(0);
    v[3] = rem;
    for (let i = 0; i < 8; i++) half(v, 0);
    table[rem] = (v[0] as number) >>> 16;
  }
  return table;
})();

/** GHASH keyed by H (NIST SP 800-38D), with a table of the 256 multiples of H by a byte. */
class Ghash {
  private readonly table = new Uint32Array(256 * 4);
  /** the bytes of Z xor X */
  private readonly x = new Uint8Array(BLOCK);
  private z0 = 0;
  private z1 = 0;
  private z2 = 0;
  private z3 = 0;

  constructor(h: Uint8Array) {
    const view = new DataView(h.buffer, h.byteOffset, BLOCK);
    const t = this.table;
    for (let w = 0; w < 4; w++) t[128 * 4 + w] = view.getUint32(w * 4);
    for (let i = 64; i > 0; i >>= 1) {
      t.copyWithin(i * 4, i * 8, i * 8 + 4);
      half(t, i * 4);
    }
    for (let i = 2; i < 256; i *= 2) {
      for (let j = 1; j < i; j++) {
        for (let w = 0; w < 4; w++) t[(i + j) * 4 + w] = (t[i * 4 + w] as number) ^ (t[j * 4 + w] as number);
      }
    }
  }

  /** Folds whole 16-byte blocks of `bytes` into the hash. */
  update(bytes: Uint8Array): void {
    for (let offset = 0; offset + BLOCK <= bytes.length; offset += BLOCK) this.block(bytes, offset);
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

  /** Z = (Z xor X) · H, a byte at a time from the block's last byte to its first. */
  private block(bytes: Uint8Array, offset: number): void {
    const t = this.table;
    const x = this.x;
    const words = [this.z0, this.z1, this.z2, this.z3];
    for (let i = 0; i < BLOCK; i++) {
      x[i] = ((words[i >> 2] as number) >>> (24 - 8 * (i & 3))) ^ (bytes[offset + i] as number);
    }
    let z0 = 0;
    let z1 = 0;
    let z2 = 0;
    let z3 = 0;
    for (let i = 15; i >= 0; i--) {
      const n = (x[i] as number) * 4;
      if (i !== 15) {
        const rem = z3 & 255;
        z3 = (z3 >>> 8) | (z2 << 24);
        z2 = (z2 >>> 8) | (z1 << 24);
        z1 = (z1 >>> 8) | (z0 << 24);
        z0 = (z0 >>> 8) ^ ((REDUCE[rem] as number) << 16);
      }
      z0 ^= t[n] as number;
      z1 ^= t[n + 1] as number;
      z2 ^= t[n + 2] as number;
      z3 ^= t[n + 3] as number;
    }
    this.z0 = z0 >>> 0;
    this.z1 = z1 >>> 0;
    this.z2 = z2 >>> 0;
    this.z3 = z3 >>> 0;
  }
}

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
