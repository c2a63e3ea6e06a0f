/*
 * Checks a remembering wrapper around a credential store by counting the reads that get through to
 * the inner store. Found values and completed writes are answered from memory, while missing
 * entries and failed writes are not. A gate in the counting store holds one read in flight, which
 * makes the overlap of a read and a write repeatable.
 */
import { describe, expect, it } from "vitest";
import { MemoryCredentialStore } from "../../../../src/modules/persistence/CredentialStore";
import { rememberingStore } from "../../../../src/program/utils/RememberingCredentialStore";

/** A memory store that counts reads and can hold one read until released. */
class CountingStore extends MemoryCredentialStore {
  reads = 0;
  private gate: Promise<void> | null = null;
  private open: () => void = () => undefined;

  holdNextRead(): () => void {
    // The promise callback runs at once, so `open` is already the resolver when the release
    // function is handed out.
    this.gate = new Promise((ok) => {
      this.open = ok;
    });
    return () => this.open();
  }

  override async getPassword(service: string, account: string): Promise<string | undefined> {
    this.reads++;
    // Fetched before the wait at the gate, so a held read carries the value from before any write
    // made meanwhile.
    const value = await super.getPassword(service, account);
    const gate = this.gate;
    // Cleared before waiting, so later reads pass freely.
    this.gate = null;
    if (gate) await gate;
    return value;
  }
}

describe("rememberingStore", () => {
  it("answers a second read of a found entry from memory, and a missing entry from the store each time", async () => {
    const inner = new CountingStore();
    const store = rememberingStore(inner);
    expect(await store.getPassword("s", "a")).toBeUndefined();
    expect(await store.getPassword("s", "a")).toBeUndefined();
    expect(inner.reads).toBe(2);
    // Written behind the wrapper's back; the next read must therefore reach the inner store, and
    // it becomes the third and last one counted.
    await inner.setPassword("s", "a", "p1");
    expect(await store.getPassword("s", "a")).toBe("p1");
    expect(await store.getPassword("s", "a")).toBe("p1");
    expect(inner.reads).toBe(3);
    expect(await store.getPassword("s", "other")).toBeUndefined();
  });

  it("keeps a completed write and forgets the entry when a write fails", async () => {
    const inner = new CountingStore();
    const store = rememberingStore(inner);
    await store.setPassword("s", "a", "p1");
    expect(await store.getPassword("s", "a")).toBe("p1");
    expect(inner.reads).toBe(0);
    inner.failWrite = true;
    await expect(store.setPassword("s", "a", "p2")).rejects.toThrow();
    // With the inner store failing too, a rejection proves that neither `p1` nor `p2` is still
    // answered from memory.
    inner.failRead = true;
    await expect(store.getPassword("s", "a")).rejects.toThrow();
  });

  it("does not let a read that began before a write replace the written value", async () => {
    const inner = new CountingStore();
    await inner.setPassword("s", "a", "old");
    const store = rememberingStore(inner);
    const release = inner.holdNextRead();
    const read = store.getPassword("s", "a");
    await store.setPassword("s", "a", "new");
    release();
    expect(await read).toBe("old");
    expect(await store.getPassword("s", "a")).toBe("new");
    // The held read is the only one; the final `new` came from memory, although `old` arrived
    // after the write.
    expect(inner.reads).toBe(1);
  });
});
