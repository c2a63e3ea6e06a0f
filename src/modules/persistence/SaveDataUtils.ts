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

  /** Whether `jsonPieces` writes the value with one `JSON.stringify` instead of taking it apart. */
  function isLeaf(value: unknown, depth: number): boolean {
    if (depth <= 0 || value === null || typeof value !== "object") return true;
    if (typeof (value as { toJSON?: unknown }).toJSON === "function") return true;
    if (Array.isArray(value)) return false;
    const prototype = Object.getPrototypeOf(value);
    return prototype !== Object.prototype && prototype !== null;
  }

  /**
   * The compact JSON text of a value in pieces, joined exactly as `JSON.stringify` writes it: plain objects and
   * arrays down to `depth` levels are taken apart (a record's maps give one piece per entry), anything deeper
   * or of its own kind (a `toJSON`, a class) is one `JSON.stringify`. Nothing for an undefined value.
   */
  export function* jsonPieces(value: unknown, depth = 3): Generator<string> {
    if (isLeaf(value, depth)) {
      const text = JSON.stringify(value);
      if (text !== undefined) yield text;
      return;
    }
    if (Array.isArray(value)) {
      yield "[";
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        const separator = i > 0 ? "," : "";
        if (isLeaf(item, depth - 1)) yield `${separator}${JSON.stringify(item) ?? "null"}`;
        else {
          if (separator) yield separator;
          yield* jsonPieces(item, depth - 1);
        }
      }
      yield "]";
      return;
    }
    yield "{";
    let separator = "";
    for (const key of Object.keys(value as object)) {
      const entry = (value as Record<string, unknown>)[key];
      if (isLeaf(entry, depth - 1)) {
        const text = JSON.stringify(entry);
        if (text === undefined) continue;
        yield `${separator}${JSON.stringify(key)}:${text}`;
      } else {
        yield `${separator}${JSON.stringify(key)}:`;
        yield* jsonPieces(entry, depth - 1);
      }
      separator = ",";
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
