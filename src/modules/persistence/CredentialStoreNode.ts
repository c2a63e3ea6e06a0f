/*
 * Reads and writes secrets through the keyring library, with a new entry object for each call, and
 * turns a null password into the undefined that the interface promises.
 */
import { AsyncEntry } from "@napi-rs/keyring";
import type { CredentialStore } from "./CredentialStore";

/** The operating system's credential store (host process only). */
export class KeyringCredentialStore implements CredentialStore {
  async getPassword(service: string, account: string): Promise<string | undefined> {
    const password = await new AsyncEntry(service, account).getPassword();
    return password ?? undefined;
  }

  async setPassword(service: string, account: string, password: string): Promise<void> {
    await new AsyncEntry(service, account).setPassword(password);
  }
}
