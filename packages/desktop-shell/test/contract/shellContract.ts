/*
 * Holds one suite of channel and bridge tests that can be run against any host implementation. The
 * implementation's own test calls describeShellContract with a setup that builds a fixture and a
 * teardown that disposes of it, and both run around each test. The tests act through the page
 * driver and then look at the other side: the host's listeners, the files in the storage root or
 * the recorded trace lines. Where nothing awaited proves arrival, they poll with eventually,
 * because a real channel delivers asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { SaveDialogProvider, ShellHost } from "../../src/api";
import { STORED_WRITE_CHUNK_CHARS } from "../../src/common/BridgeChannels";
import type { PageDriver } from "./pageDriver";

/** One host with one attached page, built by the implementation under test. */
export interface ShellFixture {
  host: ShellHost;
  page: PageDriver;
  /**
   * The folder may not exist yet, so a test that places files here itself has to create it first.
   */
  storageRoot: string;
  /** lines the trace writer received, per trace name */
  traces: Map<string, string[]>;
  /**
   * Replaces the answer of the host's save dialog. A path answered this way also becomes writable
   * for the page, as the test of granted files shows.
   */
  setSaveDialog(provider: SaveDialogProvider): void;
  /** the page goes away; pushes are then dropped */
  detachPage(): Promise<void>;
  /** a new page attaches (real: reload) */
  attachPage(): Promise<PageDriver>;
}

export const TOKEN_PATH = "/token/";

/** Waits until `check` holds (polling; the real channel is asynchronous). */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000, what = ""): Promise<void> {
  // The check runs before the deadline is looked at, so it runs at least once even with a timeout
  // of 0. A check that throws ends the wait at once and is not retried.
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`condition not met in time ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A scratch folder inside the fixture's storage root, which goes with the fixture. */
async function scratch(f: ShellFixture, prefix: string): Promise<string> {
  // mkdtemp needs an existing parent folder and adds a random suffix to the prefix, so two scratch
  // folders with one prefix do not collide.
  await mkdir(f.storageRoot, { recursive: true });
  return mkdtemp(join(f.storageRoot, prefix));
}

/**
 * Calling this only registers the tests. Setup must be able to build a new host again and again,
 * since it runs before each of them.
 */
export function describeShellContract(name: string, setup: () => Promise<ShellFixture>, teardown: () => Promise<void>) {
  describe(`${name}: channel`, () => {
    let f: ShellFixture;
    beforeEach(async () => {
      f = await setup();
    });
    afterEach(teardown);

    it("delivers events page to host, in order and as copies", async () => {
      const got: unknown[] = [];
      f.host.channel.on("ev", (p) => got.push(p));
      // toEqual treats a property set to undefined like an absent one, so the comparison below
      // accepts the event whether or not skip survives the trip.
      await f.page.send("ev", { type: "ev", data: { n: 1, skip: undefined } });
      await f.page.send("ev", { type: "ev", data: 2 });
      // No listener is registered for this channel, and its event must not turn up among those of
      // "ev".
      await f.page.send("other", 3);
      await eventually(() => got.length === 2);
      expect(got).toEqual([
        { type: "ev", data: { n: 1 } },
        { type: "ev", data: 2 },
      ]);
    });

    it("answers requests with exactly the handler's value, sync or async", async () => {
      f.host.channel.handle("sync", (p) => ({ echo: p }));
      f.host.channel.handle("later", async (p) => {
        await new Promise((r) => setTimeout(r, 20));
        return [p, "done"];
      });
      // The driver returns outcomes as records with an ok flag instead of throwing, so a failed
      // request can be compared in the same way as an answered one.
      expect(await f.page.invoke("sync", { a: 1 })).toEqual({ ok: true, value: { echo: { a: 1 } } });
      expect(await f.page.invoke("later", 7)).toEqual({ ok: true, value: [7, "done"] });
    });

    it("fails a request whose handler fails, or that has no handler", async () => {
      f.host.channel.handle("throws", () => {
        throw new Error("boom");
      });
      f.host.channel.handle("rejects", async () => Promise.reject(new Error("later boom")));
      // The three requests go out together and their outcomes come back in the order asked. A
      // handler that throws and one whose promise rejects must look alike to the page, both
      // keeping the error's message, while a missing handler has a code of its own.
      const [a, b, c] = await f.page.invokeAll([
        ["throws", {}],
        ["rejects", {}],
        ["nobody", {}],
      ]);
      expect(a).toEqual({ ok: false, code: "HandlerFailed", message: "boom" });
      expect(b).toEqual({ ok: false, code: "HandlerFailed", message: "later boom" });
      expect(c).toMatchObject({ ok: false, code: "NoHandler" });
    });

    it("keeps several outstanding requests apart, whatever order they finish in", async () => {
      f.host.channel.handle("delay", async (p) => {
        const ms = p as number;
        await new Promise((r) => setTimeout(r, ms));
        return ms;
      });
      // The handlers finish in the order 0, 10, 25, 40, 60, yet the results must stand in the
      // order asked. Each handler answers its own delay, so a reply matched to the wrong request
      // shows up as a wrong number.
      const delays = [60, 10, 40, 0, 25];
      const results = await f.page.invokeAll(delays.map((d) => ["delay", d]));
      expect(results).toEqual(delays.map((d) => ({ ok: true, value: d })));
    });

    it("pushes host to page to the listeners of that channel only", async () => {
      // Both subscriptions are in place before the first push, so an empty list for "elsewhere"
      // means the push was kept from it and not that nobody listened.
      await f.page.subscribe("push");
      await f.page.subscribe("elsewhere");
      expect(f.host.channel.isPageAttached()).toBe(true);
      expect(f.host.channel.push("push", { type: "push", data: 1 })).toBe(true);
      expect(f.host.channel.push("push", { type: "push", data: 2 })).toBe(true);
      await eventually(async () => (await f.page.received("push")).length === 2);
      expect(await f.page.received("push")).toEqual([
        { type: "push", data: 1 },
        { type: "push", data: 2 },
      ]);
      expect(await f.page.received("elsewhere")).toEqual([]);
    });

    it("drops pushes while no page is attached and delivers again to a new page", async () => {
      await f.detachPage();
      expect(f.host.channel.isPageAttached()).toBe(false);
      // The return value of push tells the host whether a page was there to take the message;
      // false means it is gone for good.
      expect(f.host.channel.push("push", "lost")).toBe(false);
      const page = await f.attachPage();
      await page.subscribe("push");
      expect(f.host.channel.push("push", "seen")).toBe(true);
      await eventually(async () => (await page.received("push")).length === 1, 5000, "for the push");
      // Exactly one entry shows that "lost" was dropped, not held back for the next page.
      expect(await page.received("push")).toEqual(["seen"]);
    });
  });

  describe(`${name}: bridge`, () => {
    let f: ShellFixture;
    beforeEach(async () => {
      f = await setup();
    });
    afterEach(teardown);

    it("reads, writes and tests only the three stored files", async () => {
      // The method is called below as a bare function, so without bind it would lose the driver as
      // its this.
      const b = f.page.bridge.bind(f.page);
      // A file that does not exist yet reads as null in a successful answer; it is not an error.
      expect(await b("readStoredFile", ["chatSettings.json"])).toEqual({ ok: true, value: null });
      expect(await b("storedFileExists", ["chatSettings.json"])).toEqual({ ok: true, value: false });
      expect(await b("writeStoredFile", ["chatSettings.json", "abc=="])).toEqual({ ok: true, value: null });
      expect(await b("readStoredFile", ["chatSettings.json"])).toEqual({ ok: true, value: "abc==" });
      expect(await b("storedFileExists", ["chatSettings.json"])).toEqual({ ok: true, value: true });
      expect(await readFile(join(f.storageRoot, "chatSettings.json"), "utf8")).toBe("abc==");
      // An allowed name with something appended is refused too, so the whole name has to match and
      // not just its beginning. Writing and testing for existence are held to the same rule as
      // reading, so the page cannot probe for other files either.
      for (const bad of ["settings.json", "../windowSettings.json", "/etc/passwd", "chatSettings.json/x", ""]) {
        for (const call of [
          b("readStoredFile", [bad]),
          b("writeStoredFile", [bad, "x"]),
          b("storedFileExists", [bad]),
        ]) {
          expect(await call).toMatchObject({ ok: false, code: "Refused" });
        }
      }
    });

    it("writes and reads a stored file of several megabytes as it was given", async () => {
      // The character outside the basic plane takes two UTF-16 units, at index size - 1 and index
      // size of the text, so a cut after exactly one chunk would split it. Each half alone would
      // be encoded as a replacement character and the file would differ from the text.
      const b = f.page.bridge.bind(f.page);
      // longer than one message of the bridge, a surrogate pair and multi-byte characters across the cuts
      const content = `${"a".repeat(STORED_WRITE_CHUNK_CHARS - 1)}\u{1F600}${"é€".repeat(STORED_WRITE_CHUNK_CHARS)}z`;
      expect(await b("writeStoredFile", ["chatSettings.json", content])).toEqual({ ok: true, value: null });
      // Comparing raw bytes instead of decoded text also catches a byte order mark or a changed
      // encoding.
      expect((await readFile(join(f.storageRoot, "chatSettings.json"))).equals(Buffer.from(content))).toBe(true);
      // The stored file must be alone in the folder, so a finished write leaves no temporary file
      // beside it.
      expect(await readdir(f.storageRoot)).toEqual(["chatSettings.json"]);
      expect(await b("readStoredFile", ["chatSettings.json"])).toEqual({ ok: true, value: content });
    });

    it("removes the temporary files that interrupted writes left once it holds the instance lock", async () => {
      await mkdir(f.storageRoot, { recursive: true });
      // Both forms count as leftovers, with and without the leading dot, because each is built on
      // the name of a stored file. The kept ones are a stored file itself and a temporary name
      // built on some other file.
      const stale = [".chatSettings.json.0123456789ab.tmp", "userSettings.json.0123456789ab.tmp"];
      const kept = ["chatSettings.json", ".notes.json.0123456789ab.tmp"];
      for (const name of [...stale, ...kept]) await writeFile(join(f.storageRoot, name), "x");
      // Taking the lock sets off the cleanup. Without the lock another instance could be in the
      // middle of a write, and its temporary file would look just like a leftover.
      expect(await f.host.app.requestSingleInstanceLock()).toBe(true);
      // readdir promises no order, so both lists are sorted before they are compared.
      expect((await readdir(f.storageRoot)).sort()).toEqual(kept.sort());
    });

    it("hands batched trace lines to the writer in order and refuses other trace names", async () => {
      const lines = Array.from({ length: 5000 }, (_, i) => `line ${i}`);
      // 5000 lines go out in 50 calls of 100. The call after the loop passes a bare string, which
      // must be taken as one line.
      for (let i = 0; i < lines.length; i += 100) await f.page.bridge("appendTrace", ["App", lines.slice(i, i + 100)]);
      await f.page.bridge("appendTrace", ["App_ServerRequests", "one"]);
      // The flush comes before the look at the recorded lines, because appended lines may still be
      // waiting in a batch.
      expect(await f.page.bridge("flushTraces", [])).toEqual({ ok: true, value: null });
      expect(f.traces.get("App")).toEqual(lines);
      expect(f.traces.get("App_ServerRequests")).toEqual(["one"]);
      // A line feed inside a batch line never starts a line of its own.
      await f.page.bridge("appendTrace", ["App", ["a\n2026-12-21 09:05:03.007 browser   error     Forged\r", "b"]]);
      expect(await f.page.bridge("flushTraces", [])).toEqual({ ok: true, value: null });
      expect(f.traces.get("App")?.slice(-2)).toEqual([
        "a\\n2026-12-21 09:05:03.007 browser   error     Forged\\r",
        "b",
      ]);
      await f.page.bridge("appendTrace", ["../evil", "x"]);
      // The refusal of the bad trace name is read from the flush; the result of the append itself
      // is not looked at.
      expect(await f.page.bridge("flushTraces", [])).toMatchObject({ ok: false, code: "Refused" });

      // Long lines go out in batches below the host's 1 MB limit, so none is lost.
      const long = Array.from({ length: 1500 }, (_, i) => `${i} ${"é".repeat(400)}`);
      // Each line has 400 two-byte characters plus its number, so the 1500 lines make about 1.2 MB
      // of UTF-8 but only about 600,000 characters. Batches measured in characters could pass the
      // limit unnoticed; they have to be measured in bytes.
      await f.page.bridge("appendTrace", ["App_PropertyChanged", long]);
      expect(await f.page.bridge("flushTraces", [])).toEqual({ ok: true, value: null });
      expect(f.traces.get("App_PropertyChanged")).toEqual(long);
    });

    it("keeps the one credential entry", async () => {
      // Null stands for an entry that was not set yet, again in a successful answer.
      expect(await f.page.bridge("getCredential", [])).toEqual({ ok: true, value: null });
      await f.page.bridge("setCredential", ["s3cret"]);
      expect(await f.page.bridge("getCredential", [])).toEqual({ ok: true, value: "s3cret" });
    });

    it("writes bytes only to a path the save dialog just returned, once", async () => {
      const dir = await scratch(f, "save-");
      const target = join(dir, "picked.bin");
      // The folder exists and could be written to; the write is refused because no dialog has
      // returned this path yet.
      expect(await f.page.bridge("writeGrantedFile", [target, [1, 2, 3]])).toMatchObject({
        ok: false,
        code: "Refused",
      });
      f.setSaveDialog(async () => ({ canceled: false, filePath: target }));
      // The dialog is opened from the host side, and its answer is what grants the page this one
      // path.
      expect(await f.host.dialog.showSaveDialog({ defaultPath: "picked.bin" })).toEqual({
        canceled: false,
        filePath: target,
      });
      // The pattern repeats every 251 bytes, which shares no factor with a power of two. If the
      // 716,800 bytes travel in pieces of such a size, two swapped pieces would not look alike and
      // the comparison would fail.
      const bytes = Array.from({ length: 700 * 1024 }, (_, i) => i % 251);
      expect(await f.page.bridge("writeGrantedFile", [target, bytes])).toEqual({ ok: true, value: null });
      expect((await readFile(target)).equals(Buffer.from(bytes))).toBe(true);
      // The first write used up the grant. The unchanged length afterwards shows that the refused
      // write did not even truncate the file.
      expect(await f.page.bridge("writeGrantedFile", [target, [9]])).toMatchObject({ ok: false, code: "Refused" });
      expect((await readFile(target)).length).toBe(bytes.length);
    });

    it("refuses a POST to any address but the token service", async () => {
      // Between them the addresses vary the path, the host, the port and the user part, and the
      // last one does not parse at all. A check of only one part, such as the path, would let some
      // of them through.
      for (const url of [
        "https://127.0.0.1:1/other/",
        "https://127.0.0.2:1/token/",
        "https://127.0.0.1:2/token/",
        "https://user:pw@127.0.0.1:1/token/",
        "not a url",
      ]) {
        expect(await f.page.bridge("postTokenService", [{ url }])).toMatchObject({ ok: false, code: "Refused" });
      }
    });

    it("stats local paths and hands out an address only for image files", async () => {
      const dir = await scratch(f, "img-");
      const png = join(dir, "a.png");
      const fake = join(dir, "b.png");
      await writeFile(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
      // The name says image but the content is markup, so a check by file extension alone would be
      // fooled.
      await writeFile(fake, "<svg onload=alert(1)>");
      await symlink("/etc/passwd", join(dir, "link.png"));
      expect(await f.page.bridge("statLocalFile", [png])).toMatchObject({
        ok: true,
        value: { kind: "file", isImage: true },
      });
      // not chosen by the user: nothing but whether an image file is there
      const missing = { kind: "missing", size: 0, mtimeMs: 0, isImage: false };
      // A wrongly named text, a folder and an existing system file all give exactly the answer of
      // a missing file, size and time included, so the page cannot tell that they exist.
      for (const other of [fake, dir, "/etc/passwd"]) {
        expect(await f.page.bridge("statLocalFile", [other])).toEqual({ ok: true, value: missing });
      }
      expect(await f.page.bridge("statLocalFile", [join(dir, "none")])).toMatchObject({
        ok: true,
        value: { kind: "missing" },
      });
      // A relative path is a malformed request and not a missing file, so it fails instead of
      // being answered.
      expect(await f.page.bridge("statLocalFile", ["relative.png"])).toMatchObject({ ok: false, code: "BadRequest" });
      const url = await f.page.bridge("localImageUrl", [png]);
      // The address ends in 32 hex digits, not in the file's name or path.
      expect(url).toMatchObject({ ok: true, value: expect.stringMatching(/\/local-image\/[0-9a-f]{32}$/) });
      // The symbolic link has an image's name but leads out of the folder, and it gets no address
      // either.
      for (const bad of [fake, join(dir, "link.png"), dir]) {
        expect(await f.page.bridge("localImageUrl", [bad])).toMatchObject({ ok: false, code: "Refused" });
      }
    });
  });
}
