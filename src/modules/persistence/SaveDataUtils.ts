import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { Encryption } from "./Encryption";
import type { FileLocation } from "./FilePort";
import { FileSystem } from "./FileSystem";

const FILE = "src/modules/persistence/FileSystem";

const warnedMemoryOnly = new WeakSet<Encryption>();

/** Turning records into stored texts and back. */
export namespace SaveDataUtils {
  /**
   * The stored text of a record: encrypted compact JSON with the flag set, JSON indented by four spaces without.
   * Undefined when nothing may be written: the password lives only in memory (warned once per `Encryption`).
   */
  export async function generateSaveData(
    record: unknown,
    encryption: Encryption,
    encrypt: boolean,
  ): Promise<string | undefined> {
    if (!encrypt) return JSON.stringify(record, null, 4);
    if (!mayWrite(encryption)) return undefined;
    return encryption.encrypt(JSON.stringify(record));
  }

  /** False (warned once per `Encryption`) while the password lives only in memory. */
  function mayWrite(encryption: Encryption): boolean {
    if (encryption.canPersist) return true;
    if (!warnedMemoryOnly.has(encryption)) {
      warnedMemoryOnly.add(encryption);
      VorpaStaticCustomLogger.Warn(
        FILE,
        "generateSaveData",
        "Encryption password is not stored -> encrypted files are not written",
      );
    }
    return false;
  }

  const isPlainObject = (value: object) => {
    const prototype = Object.getPrototypeOf(value);
    return prototype === Object.prototype || prototype === null;
  };

  /**
   * The compact JSON text of a value in pieces, joined exactly as `JSON.stringify` writes it: objects and
   * arrays down to `depth` levels are taken apart (a record's maps give one piece per entry), anything
   * deeper or of its own kind (a `toJSON`, a class) is one `JSON.stringify`. Nothing for an undefined value.
   */
  export function* jsonPieces(value: unknown, depth = 3): Generator<string> {
    const whole = depth === 0 || value === null || typeof value !== "object";
    if (whole || typeof (value as { toJSON?: unknown }).toJSON === "function") {
      const text = JSON.stringify(value);
      if (text !== undefined) yield text;
      return;
    }
    if (Array.isArray(value)) {
      yield "[";
      for (let i = 0; i < value.length; i++) {
        if (i > 0) yield ",";
        let empty = true;
        for (const piece of jsonPieces(value[i], depth - 1)) {
          empty = false;
          yield piece;
        }
        if (empty) yield "null";
      }
      yield "]";
      return;
    }
    if (!isPlainObject(value)) {
      yield JSON.stringify(value);
      return;
    }
    yield "{";
    let first = true;
    for (const key of Object.keys(value)) {
      const entry = (value as Record<string, unknown>)[key];
      if (entry === undefined || typeof entry === "function" || typeof entry === "symbol") continue;
      yield `${first ? "" : ","}${JSON.stringify(key)}:`;
      first = false;
      yield* jsonPieces(entry, depth - 1);
    }
    yield "}";
  }

  /** The record of a stored text, or undefined for any failure (empty, too short, wrong tag, not JSON). */
  export async function parseRawData(text: string, encryption: Encryption, encrypt: boolean): Promise<unknown> {
    if (!text) return undefined;
    try {
      const json = encrypt ? await encryption.decrypt(text) : text;
      return JSON.parse(json) as unknown;
    } catch {
      return undefined;
    }
  }

  /**
   * Encrypts and writes a record; answers whether the file was written. The text is `generateSaveData`'s,
   * made and written in pieces, so that a large record is never held as a whole text.
   */
  export async function saveRecord(record: unknown, location: FileLocation, encryption: Encryption): Promise<boolean> {
    if (!mayWrite(encryption)) return false;
    let pieces: AsyncIterable<string>;
    try {
      pieces = await encryption.encryptPieces(jsonPieces(record));
    } catch {
      VorpaStaticCustomLogger.Error(FILE, "saveRecord", "Could not encrypt data");
      return false;
    }
    return FileSystem.saveToFile(pieces, location);
  }

  /** Reads and decrypts a record; undefined when the file is missing or cannot be decrypted or parsed. */
  export async function loadRecord(location: FileLocation, encryption: Encryption): Promise<unknown> {
    return parseRawData(await FileSystem.loadFromFile(location), encryption, true);
  }
}
