import type { ShellCredentialStore } from "../api";

/** A credential store that keeps its one entry in memory. */
export class MemoryCredentialStore implements ShellCredentialStore {
  constructor(private password: string | null = null) {}
  async getPassword(): Promise<string | null> {
    return this.password;
  }
  async setPassword(password: string): Promise<void> {
    this.password = password;
  }
}
