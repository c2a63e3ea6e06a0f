/*
 * Checks the encryption of stored files from the byte layout up to whole records: a key made by
 * SHA-256 from the password text, AES-256-GCM, and base64 over ciphertext, IV and tag in that
 * order. Results are compared with Node's own cipher, a fixed expected text, and a browser-style
 * bundle run in a bare context, so that the implementations cannot drift apart. It also covers
 * damaged files and credential store failures, where the rule is to yield no record and to write
 * nothing under a password that could not be stored. The temporary folder and the file port are
 * shared by all tests here, while the captured log lines are emptied before each one.
 */
import { createCipheriv, createHash, randomBytes, webcrypto } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createContext, runInContext } from "node:vm";
import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";
import { build } from "esbuild";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import {
  CredentialAccount,
  CredentialService,
  MemoryCredentialStore,
} from "../../../../src/modules/persistence/CredentialStore";
import { Encryption } from "../../../../src/modules/persistence/Encryption";
import { FileSystem } from "../../../../src/modules/persistence/FileSystem";
import { createNodeFilePort } from "../../../../src/modules/persistence/FilePortNode";
import { decodeBase64, encodeBase64 } from "../../../../src/modules/persistence/EncryptionBase64";
import { STREAM_CHUNK_BYTES } from "../../../../src/modules/persistence/EncryptionStream";
import { SaveDataUtils } from "../../../../src/modules/persistence/SaveDataUtils";

const lines: string[] = [];
// Lines are kept as the level name, a space and the message, so tests can select by prefixes such
// as "Warning Encryption password is not stored".
VorpaStaticCustomLogger.Init({
  log: (level: VorpaLogLevel, _file: string, _method: string, message: string) => {
    lines.push(`${VorpaLogLevel[level]} ${message}`);
  },
} as LogSink);

const dir = mkdtempSync(join(tmpdir(), "vemo-enc-"));
FileSystem.init(createNodeFilePort());
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  lines.length = 0;
});

/**
 * Returns exactly the 12 bytes an IV needs, and a new array per call, so no caller can alter
 * another's copy. With it, encrypting the same text twice gives the same output, which makes exact
 * comparisons possible.
 */
const fixedIv = () => Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);

/**
 * The password is stored before `initialize`, which therefore picks it up and generates none. That
 * matters for the fixed random source in `options`: it can supply 12 bytes, but not the 32 a new
 * password takes.
 */
async function encryptionWith(password: string, options = {}): Promise<Encryption> {
  const store = new MemoryCredentialStore();
  await store.setPassword(CredentialService, CredentialAccount, password);
  const encryption = new Encryption(store, options);
  await encryption.initialize();
  return encryption;
}

/** The stored layout built independently with Node's cipher. */
function nodeEncrypt(password: string, text: string): string {
  const key = createHash("sha256").update(password, "utf8").digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  // The IV and tag follow the ciphertext, adding 12 + 16 = 28 bytes to any text. The tag exists
  // only after `final()` has run, so the body has to be finished first.
  return Buffer.concat([body, iv, cipher.getAuthTag()]).toString("base64");
}

describe("Encryption layout", () => {
  it("gives the known answer for password abc, a fixed IV and a fixed record", async () => {
    const encryption = await encryptionWith("abc", { randomBytes: (n: number) => fixedIv().slice(0, n) });
    const record = { channel: "Grüße", n: 42, list: [true, null] };
    // Pins key derivation, JSON form, UTF-8 encoding and byte order all at once. If this text
    // changes, files already on users' disks can no longer be read.
    expect(await SaveDataUtils.generateSaveData(record, encryption, true)).toBe(
      "LLsXA6PC8Xwpph3E18ufMNb/QFfJfbdLpKaNmJLJzyOHSlsObcyMtQc7uuttCTMAAQIDBAUGBwgJCguA7KfxhASvjWfx5IDmBmsS",
    );
  });

  it("reads files of earlier runs whatever their password text", async () => {
    // The key is a hash of the password's UTF-8 bytes, so length and characters do not matter.
    // Replacement and control characters must be taken as they are; trimming or normalising them
    // would give another key.
    for (const password of ["\uFFFD\uFFFDa\uFFFD\u0007", "short", "ÄÖÜ-日本"]) {
      const encryption = await encryptionWith(password);
      expect(await SaveDataUtils.parseRawData(nodeEncrypt(password, '{"x":[1,2]}'), encryption, true)).toEqual({
        x: [1, 2],
      });
    }
  });

  it("uses a fresh IV for every write", async () => {
    // No fixed random source here. Repeating an IV under the same key breaks the protection GCM
    // gives, so two encryptions of the same text must differ and still both decrypt.
    const encryption = await encryptionWith("abc");
    const [a, b] = [await encryption.encrypt("{}"), await encryption.encrypt("{}")];
    expect(a).not.toBe(b);
    expect([await encryption.decrypt(a), await encryption.decrypt(b)]).toEqual(["{}", "{}"]);
  });

  it("writes JSON indented by four spaces with the flag clear", async () => {
    const encryption = await encryptionWith("abc");
    expect(await SaveDataUtils.generateSaveData({ a: [1] }, encryption, false)).toBe(
      '{\n    "a": [\n        1\n    ]\n}',
    );
    expect(await SaveDataUtils.parseRawData('{"a":1}', encryption, false)).toEqual({ a: 1 });
  });
});

describe("the stored file written in pieces", () => {
  // The 0 to 36 trailing x's vary the entry lengths, so the two-byte letters and the four-byte
  // emoji fall on shifting offsets, and piece or chunk borders are likely to cut through them.
  const messages = Array.from({ length: 40000 }, (_, i) => ({
    messageId: `m-${i}`,
    content: { text: `Grüße ${i} \u{1F600} ${"x".repeat(i % 37)}` },
    edited: i % 3 === 0,
  }));
  // JSON.stringify's own rules: key order with integer-like keys first, skipped undefined and function values,
  // null for them in arrays, toJSON, escapes and lone surrogates
  const odd = {
    b: 1,
    2: "two",
    1: [undefined, () => 1, Number.NaN, -0, new Date(0), { toJSON: () => "custom" }, [undefined, { a: undefined }]],
    gone: { toJSON: () => undefined },
    skipped: undefined,
    method() {},
    nested: { deeper: { deepest: [[{ a: '\u2028"\\\n\ud800' }]] } },
    empty: {},
    none: [],
  };
  it.each([
    ["a small record", { allowNotifications: false }],
    ["JSON's own rules", odd],
    ["a record of many pieces and several encryption steps", { users: {}, chatHistories: { c: messages } }],
    ["an empty object", {}],
  ])("is the text of the whole writer for %s", async (_name, record) => {
    // The fixed IV is what allows the streamed file and the text from `generateSaveData` to be
    // compared character by character.
    const encryption = await encryptionWith("abc", { randomBytes: (n: number) => fixedIv().slice(0, n) });
    expect([...SaveDataUtils.jsonPieces(record)].join("")).toBe(JSON.stringify(record));
    const location = { path: dir, filename: "pieces.json" };
    expect(await SaveDataUtils.saveRecord(record, location, encryption)).toBe(true);
    const stored = readFileSync(join(dir, "pieces.json"), "utf8");
    expect(stored).toBe(await SaveDataUtils.generateSaveData(record, encryption, true));
    // The expected value makes the JSON round trip too, because undefined values and functions
    // disappear and NaN becomes null on the way.
    expect(await SaveDataUtils.loadRecord(location, encryption)).toEqual(JSON.parse(JSON.stringify(record)));
  });

  // The lengths sit around the borders where streaming can go wrong: nothing at all, one AES block
  // of 16 bytes, 47 = 2 × 16 + 15 just short of a third block, and one byte or a partial block
  // past a full chunk.
  it.each([0, 1, 16, 47, STREAM_CHUNK_BYTES, STREAM_CHUNK_BYTES + 1, 2 * STREAM_CHUNK_BYTES + 17])(
    "encrypts %d bytes in pieces to the text of the whole encryption",
    async (length) => {
      const encryption = await encryptionWith("abc", { randomBytes: (n: number) => fixedIv().slice(0, n) });
      const text = "abc".repeat(length).slice(0, length);
      // The text is plain ASCII, so characters equal bytes. Cutting at 1000 gives no piece for
      // length 0 and one for 47; the encryption has to regroup longer input into its own chunks.
      const pieces = Array.from({ length: Math.ceil(length / 1000) }, (_, i) => text.slice(i * 1000, i * 1000 + 1000));
      let stored = "";
      for await (const piece of await encryption.encryptPieces(pieces)) stored += piece;
      expect(stored).toBe(await encryption.encrypt(text));
    },
  );

  it("never holds the whole text: the record's maps go out entry by entry", () => {
    const pieces = [
      ...SaveDataUtils.jsonPieces({ users: { a: { n: 1 }, b: { n: 2 } }, chatHistories: { c: messages } }),
    ];
    // The longest message entry takes roughly 110 characters, so the limit of 200 lets one through
    // but would catch a map of 40000 entries emitted in one go.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(200);
  });
});

describe("base64", () => {
  // An engine decoder more lenient than the real one (it skips what it does not know): the checks around it
  // must still refuse what the loop refuses.
  const lenientEngine = (text: string) => new Uint8Array(Buffer.from(text, "base64"));
  it.each([
    ["the loop", null],
    ["an engine decoder", lenientEngine],
  ])("with %s: matches the standard encoding for every padding case and refuses malformed text", (_name, native) => {
    // Lengths divisible by 3 need no padding, a remainder of 1 (such as 28) gives "==", and a
    // remainder of 2 gives "=".
    for (const length of [0, 1, 2, 3, 4, 5, 28, 1000]) {
      const bytes = randomBytes(length);
      const text = bytes.toString("base64");
      expect(encodeBase64(bytes)).toBe(text);
      expect(Buffer.from(decodeBase64(text, native))).toEqual(bytes);
    }
    // Several of these have a length divisible by 4 and so pass a plain length check: the last one
    // is 4 + 1 + 4 + 3 = 12 characters. The lenient decoder would skip its line break and spaces,
    // so the characters themselves must be checked.
    for (const bad of ["A", "AB=C", "A===", "ABC", "AB\u00e9=", "AB C", "AB*D", "QUJD\nREVG   "]) {
      expect(() => decodeBase64(bad, native)).toThrow();
    }
  });
});

// The callback is async because `it.each` needs the finished table while tests are being
// collected, and its encrypted texts have to be awaited first.
describe("SaveDataUtils.parseRawData on bad stored files", async () => {
  const encryption = await encryptionWith("abc");
  const good = await encryption.encrypt('{"allowNotifications":true}');
  // Puts in "A", or "B" where an "A" already stands, so the result differs from the input in any
  // case.
  const flip = (text: string, index: number) =>
    text.slice(0, index) + (text[index] === "A" ? "B" : "A") + text.slice(index + 1);
  // The cases fail at different stages. `good` holds 27 + 28 = 55 bytes in 76 characters ending in
  // "=="; cutting 8 leaves 68, still proper base64, so the tag check must refuse it, while
  // altering the last "=" breaks the base64 itself. 27 bytes cannot hold IV and tag. The encrypted
  // empty text passes decryption and then fails as JSON.
  const cases: Array<[string, string]> = [
    ["empty", ""],
    ["truncated", good.slice(0, good.length - 8)],
    ["one base64 character altered", flip(good, 5)],
    ["the last base64 character altered", flip(good, good.length - 1)],
    ["written under another password", nodeEncrypt("other", '{"allowNotifications":true}')],
    ["exactly 28 bytes of zeros", Buffer.alloc(28).toString("base64")],
    ["27 bytes", Buffer.alloc(27).toString("base64")],
    ["the empty text encrypted (28 bytes)", await encryption.encrypt("")],
    ["not JSON after decryption", await encryption.encrypt("{not json")],
    ["not base64", "!!!!"],
    ["base64 with a line break", `${good.slice(0, 8)}\n${good.slice(8)}`],
  ];
  it.each(cases)("gives no record for %s", async (_name, text) => {
    // Bad content must resolve to undefined and not reject, so that callers can fall back to
    // defaults without catching anything.
    await expect(SaveDataUtils.parseRawData(text, encryption, true)).resolves.toBeUndefined();
  });

  it("reads the intact file", async () => {
    expect(Buffer.from(await encryption.encrypt(""), "base64")).toHaveLength(28);
    expect(await SaveDataUtils.parseRawData(good, encryption, true)).toEqual({ allowNotifications: true });
  });
});

describe("Encryption.initialize and the credential store", () => {
  it("makes a 32-byte base64 password when none is stored, stores and keeps it", async () => {
    const store = new MemoryCredentialStore();
    const first = new Encryption(store);
    await first.initialize();
    const password = await store.getPassword(CredentialService, CredentialAccount);
    // 32 bytes leave a remainder of 2 when divided by 3, which makes 43 characters and one "=".
    expect(password).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(password!, "base64")).toHaveLength(32);
    expect(first.canPersist).toBe(true);

    const second = new Encryption(store);
    await second.initialize();
    expect(await second.decrypt(await first.encrypt('"same key"'))).toBe('"same key"');
  });

  it("keeps the stored password when reading fails and writes no file while the password is only in memory", async () => {
    const store = new MemoryCredentialStore();
    await store.setPassword(CredentialService, CredentialAccount, "stored");
    // The password exists but cannot be read. Storing a newly made one in its place would make all
    // earlier files unreadable, so the entry must stay "stored" and the replacement lives in
    // memory alone.
    store.failRead = true;
    const encryption = new Encryption(store);
    await encryption.initialize();
    expect(lines.some((l) => l.startsWith("Error Failed with reason: '{"))).toBe(true);
    expect(store.entries.get(`${CredentialService}\u0000${CredentialAccount}`)).toBe("stored");
    expect(encryption.canPersist).toBe(false);

    const location = { path: dir, filename: "memoryOnly.json" };
    // A file written now could not be decrypted after a restart, so both saves are refused. The
    // empty text from `loadFromFile` shows that no file was made, and the warning appears once
    // although two saves were tried.
    expect(await SaveDataUtils.saveRecord({ a: 1 }, location, encryption)).toBe(false);
    expect(await SaveDataUtils.saveRecord({ a: 2 }, location, encryption)).toBe(false);
    expect(await FileSystem.loadFromFile(location)).toBe("");
    expect(lines.filter((l) => l.startsWith("Warning Encryption password is not stored"))).toHaveLength(1);
  });

  it("treats a failed store write as an in-memory password", async () => {
    const store = new MemoryCredentialStore();
    store.failWrite = true;
    const encryption = new Encryption(store);
    await encryption.initialize();
    expect(encryption.canPersist).toBe(false);
    expect(lines.some((l) => l.startsWith("Error Failed with: '"))).toBe(true);
    expect(await SaveDataUtils.generateSaveData({}, encryption, true)).toBeUndefined();
  });

  it("replaces files of a lost password by no record", async () => {
    const old = await encryptionWith("old");
    const location = { path: dir, filename: "lost.json" };
    expect(await SaveDataUtils.saveRecord({ x: 50 }, location, old)).toBe(true);
    const fresh = new Encryption(new MemoryCredentialStore());
    await fresh.initialize();
    expect(await SaveDataUtils.loadRecord(location, fresh)).toBeUndefined();
    // The failed load must leave the file untouched: with the old password it is still readable.
    expect(await SaveDataUtils.loadRecord(location, old)).toEqual({ x: 50 });
  });
});

describe("Encryption in a browser-like environment", () => {
  it("decrypts what the Node side wrote and the Node side decrypts what it wrote", async () => {
    // Bundles the real source for the browser and keeps the result in memory. The `iife` format
    // with `globalName` turns the exports into a global that the script below can reach without a
    // module loader.
    const bundle = await build({
      entryPoints: [resolve(__dirname, "../../../../src/modules/persistence/Encryption.ts")],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "EncryptionModule",
      platform: "browser",
    });
    const code = bundle.outputFiles[0]!.text;
    expect(code).not.toMatch(/require\(|node:/);

    const store = new MemoryCredentialStore();
    const node = new Encryption(store);
    await node.initialize();
    const password = (await store.getPassword(CredentialService, CredentialAccount))!;
    const location = { path: dir, filename: "shared.json" };
    expect(await SaveDataUtils.saveRecord({ from: "node", text: "Grüße" }, location, node)).toBe(true);

    // Only web platform globals: no Buffer, process or require.
    const page = createContext({ crypto: webcrypto, TextEncoder, TextDecoder, Uint8Array, Int16Array });
    // Defines `EncryptionModule` inside the context, so it has to run before the script that uses
    // it.
    runInContext(code, page);
    // `JSON.stringify` turns the password and file text into quoted literals for the script. The
    // page's small store returns the Node side's password, which gives both sides the same key,
    // and the script's promise carries the results of both directions back.
    const pageResult = (await runInContext(
      `(async () => {
        const store = { getPassword: async () => ${JSON.stringify(password)}, setPassword: async () => {} };
        const enc = new EncryptionModule.Encryption(store);
        await enc.initialize();
        const read = await enc.decrypt(${JSON.stringify(readFileSync(join(dir, "shared.json"), "utf8"))});
        return { read, written: await enc.encrypt(JSON.stringify({ from: "page" })) };
      })()`,
      page,
    )) as { read: string; written: string };
    expect(JSON.parse(pageResult.read)).toEqual({ from: "node", text: "Grüße" });
    expect(await SaveDataUtils.parseRawData(pageResult.written, node, true)).toEqual({ from: "page" });
  });
});
