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
    if (!encryption.canPersist) {
      if (!warnedMemoryOnly.has(encryption)) {
        warnedMemoryOnly.add(encryption);
        VorpaStaticCustomLogger.Warn(
          FILE,
          "generateSaveData",
          "Encryption password is not stored -> encrypted files are not written",
        );
      }
      return undefined;
    }
    return encryption.encrypt(JSON.stringify(record));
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

  /** Encrypts and writes a record; answers whether the file was written. */
  export async function saveRecord(record: unknown, location: FileLocation, encryption: Encryption): Promise<boolean> {
    let text: string | undefined;
    try {
      text = await generateSaveData(record, encryption, true);
    } catch {
      VorpaStaticCustomLogger.Error(FILE, "saveRecord", "Could not encrypt data");
      return false;
    }
    if (text === undefined) return false;
    return FileSystem.saveToFile(text, location);
  }

  /** Reads and decrypts a record; undefined when the file is missing or cannot be decrypted or parsed. */
  export async function loadRecord(location: FileLocation, encryption: Encryption): Promise<unknown> {
    return parseRawData(await FileSystem.loadFromFile(location), encryption, true);
  }
}
