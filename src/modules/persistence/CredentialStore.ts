/** The operating system's credential store: one secret per service and account. */
export interface CredentialStore {
  /** The stored secret; undefined when there is no entry. Throws when the store fails. */
  getPassword(service: string, account: string): Promise<string | undefined>;
  /** Stores the secret. Throws when the store fails. */
  setPassword(service: string, account: string, password: string): Promise<void>;
}

export const CredentialService = "vemomessenger";
export const CredentialAccount = "encryption";

/** An in-memory store; `failRead` and `failWrite` make the calls throw. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  failRead = false;
  failWrite = false;

  async getPassword(service: string, account: string): Promise<string | undefined> {
    if (this.failRead) throw new Error("credential store unavailable");
    return this.entries.get(`${service}\u0000${account}`);
  }

  async setPassword(service: string, account: string, password: string): Promise<void> {
    if (this.failWrite) throw new Error("credential store unavailable");
    this.entries.set(`${service}\u0000${account}`, password);
  }
}
