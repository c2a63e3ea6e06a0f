import { VorpaStaticCustomLogger } from "@vemo/logging";
import { decodeBase64, encodeBase64 } from "./EncryptionBase64";
import { encryptPieces } from "./EncryptionStream";
import { CredentialAccount, CredentialService, type CredentialStore } from "./CredentialStore";

const FILE = "src/modules/persistence/Encryption";

const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const PASSWORD_BYTES = 32;

export interface EncryptionOptions {
  /** Random bytes; WebCrypto's by default. */
  randomBytes?: (length: number) => Uint8Array;
}

function webCrypto(): Crypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error("WebCrypto is not available");
  return crypto;
}

function defaultRandomBytes(length: number): Uint8Array {
  return webCrypto().getRandomValues(new Uint8Array(length));
}

function describeError(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * AES-256-GCM over whole records, keyed by SHA-256 of a password kept in the credential store.
 * Stored layout: base64(ciphertext ‖ IV ‖ tag).
 */
export class Encryption {
  private password = "";
  private persistent = false;
  private readonly randomBytes: (length: number) => Uint8Array;

  constructor(
    private readonly store: CredentialStore,
    options: EncryptionOptions = {},
  ) {
    this.randomBytes = options.randomBytes ?? defaultRandomBytes;
  }

  /**
   * Reads the password from the credential store, or makes and stores a new one when there is none.
   * When the store fails, the run uses a password held only in memory (see `canPersist`).
   */
  async initialize(): Promise<void> {
    let stored: string | undefined;
    let readFailed = false;
    try {
      stored = await this.store.getPassword(CredentialService, CredentialAccount);
    } catch (error) {
      readFailed = true;
      VorpaStaticCustomLogger.Error(FILE, "getPasswordFromStore", `Failed with reason: '${describeError(error)}'`);
    }
    if (stored) {
      this.password = stored;
      this.persistent = true;
      return;
    }
    this.password = encodeBase64(this.randomBytes(PASSWORD_BYTES));
    if (readFailed) {
      VorpaStaticCustomLogger.Warn(FILE, "initialize", "Credential store not readable -> password kept in memory only");
      this.persistent = false;
      return;
    }
    this.persistent = await Encryption.writePasswordToStore(this.store, this.password);
  }

  /** False while the password lives only in memory: files written now could never be read by a later run. */
  get canPersist(): boolean {
    return this.persistent;
  }

  async encrypt(text: string): Promise<string> {
    const key = await Encryption.createKeyFromPassword(this.password);
    const iv = this.randomBytes(IV_LENGTH);
    if (iv.length !== IV_LENGTH) throw new Error("invalid IV length");
    const sealed = new Uint8Array(
      await webCrypto().subtle.encrypt(
        { name: "AES-GCM", iv: iv as BufferSource, tagLength: TAG_LENGTH * 8 },
        key,
        new TextEncoder().encode(text),
      ),
    );
    // WebCrypto appends the tag to the ciphertext; the stored layout puts the IV between them.
    const cipherLength = sealed.length - TAG_LENGTH;
    const out = new Uint8Array(sealed.length + IV_LENGTH);
    out.set(sealed.subarray(0, cipherLength), 0);
    out.set(iv, cipherLength);
    out.set(sealed.subarray(cipherLength), cipherLength + IV_LENGTH);
    return encodeBase64(out);
  }

  /**
   * `encrypt` of the joined pieces, given out in pieces: neither the whole text nor its bytes nor the whole
   * ciphertext are ever held. Fails before the first piece when the key cannot encrypt.
   */
  async encryptPieces(pieces: Iterable<string>): Promise<AsyncGenerator<string>> {
    const subtle = webCrypto().subtle;
    const digest = await subtle.digest("SHA-256", new TextEncoder().encode(this.password));
    const key = await subtle.importKey("raw", digest, { name: "AES-CTR" }, false, ["encrypt"]);
    const iv = this.randomBytes(IV_LENGTH);
    if (iv.length !== IV_LENGTH) throw new Error("invalid IV length");
    return encryptPieces(subtle, key, iv, pieces);
  }

  /** The plain text; throws when the data is too short, not base64 or fails the tag check. */
  async decrypt(text: string): Promise<string> {
    const bytes = decodeBase64(text);
    if (bytes.length < IV_LENGTH + TAG_LENGTH) throw new Error("encrypted data too short");
    const cipherLength = bytes.length - IV_LENGTH - TAG_LENGTH;
    const iv = bytes.slice(cipherLength, cipherLength + IV_LENGTH);
    // WebCrypto takes the tag right after the ciphertext: it moves over the IV in the decoded bytes, so that a
    // file of some MB is not copied once more
    bytes.copyWithin(cipherLength, cipherLength + IV_LENGTH);
    const sealed = bytes.subarray(0, cipherLength + TAG_LENGTH);
    const key = await Encryption.createKeyFromPassword(this.password);
    const plain = await webCrypto().subtle.decrypt(
      { name: "AES-GCM", iv, tagLength: TAG_LENGTH * 8 },
      key,
      sealed as BufferSource,
    );
    return new TextDecoder("utf-8", { fatal: false }).decode(plain);
  }

  /** The AES key: SHA-256 of the password's UTF-8 bytes. */
  static async createKeyFromPassword(password: string): Promise<CryptoKey> {
    const subtle = webCrypto().subtle;
    const digest = await subtle.digest("SHA-256", new TextEncoder().encode(password));
    return subtle.importKey("raw", digest, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  }

  /** The stored password, or the empty text when there is none or the store fails. */
  static async getPasswordFromStore(store: CredentialStore): Promise<string> {
    try {
      return (await store.getPassword(CredentialService, CredentialAccount)) ?? "";
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, "getPasswordFromStore", `Failed with reason: '${describeError(error)}'`);
      return "";
    }
  }

  /** Stores the password; answers whether that succeeded (a failure is logged only). */
  static async writePasswordToStore(store: CredentialStore, password: string): Promise<boolean> {
    try {
      await store.setPassword(CredentialService, CredentialAccount, password);
      return true;
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, "writePasswordToStore", `Failed with: '${describeError(error)}'`);
      return false;
    }
  }
}
