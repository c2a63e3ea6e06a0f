import type { CredentialStore } from "../../modules/persistence/CredentialStore";

/**
 * The store with what this process last read or wrote kept in memory: the host and its page each read the
 * one entry at start, and the second read is answered without another trip to the operating system's
 * store. Only found entries and completed writes are kept; a failed write forgets the entry.
 */
export function rememberingStore(store: CredentialStore): CredentialStore {
  const known = new Map<string, string>();
  /** writes started per entry: a read that saw an older state does not overwrite a newer one */
  const writes = new Map<string, number>();
  const key = (service: string, account: string) => `${service}\u0000${account}`;
  return {
    getPassword: async (service, account) => {
      const k = key(service, account);
      const kept = known.get(k);
      if (kept !== undefined) return kept;
      const before = writes.get(k) ?? 0;
      const password = await store.getPassword(service, account);
      if (password !== undefined && (writes.get(k) ?? 0) === before) known.set(k, password);
      return password;
    },
    setPassword: async (service, account, password) => {
      const k = key(service, account);
      const mine = (writes.get(k) ?? 0) + 1;
      writes.set(k, mine);
      known.delete(k);
      await store.setPassword(service, account, password);
      if (writes.get(k) === mine) known.set(k, password);
    },
  };
}
