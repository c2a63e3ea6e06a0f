/*
 * Tests the in-memory shell without a real desktop: how its window handles bounds, events and
 * closing, and how its host services treat links, the instance lock, local paths and stored files.
 * Each test builds its own shell and drives it through the host, an attached page or the simulate
 * methods that play the user and the window manager. Tests that write to disk end with quit,
 * because that removes the default storage root.
 */
import { describe, expect, it, vi } from "vitest";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ShellError, ShellErrorCode, type WindowEventName } from "../src/api";
import { STORED_WRITE_CHUNK_CHARS } from "../src/common/BridgeChannels";
import { createMemoryShell, MemoryLockRegistry } from "../src/memory";

/**
 * The size lies just above the minimum of 868 by 588 given below, so creating the window does not
 * clamp it.
 */
const BOUNDS = { x: 100, y: 50, width: 900, height: 600 };
const EVENTS: WindowEventName[] = ["moved", "resized", "shown", "hidden", "focus", "blur", "close", "closed"];

async function windowWithLog() {
  const shell = createMemoryShell();
  const win = await shell.host.createMainWindow({ bounds: BOUNDS, minWidth: 868, minHeight: 588 });
  const log: string[] = [];
  // All listeners write to one list, so the tests can check the order across different events and
  // notice an unexpected one.
  for (const e of EVENTS) win.on(e, () => log.push(e));
  return { shell, win, log };
}

describe("memory window", () => {
  it("is created hidden, clamps to the minimum size and keeps the normal bounds through maximise and minimise", async () => {
    const { win, log } = await windowWithLog();
    expect(win.isVisible()).toBe(false);
    // 500 by 300 is below the minimum, so each side is raised to 868 and 588 while the position is
    // taken as given.
    await win.setBounds({ x: 10, y: 20, width: 500, height: 300 });
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 868, height: 588 });
    await win.show();
    await win.maximize();
    expect(win.isMaximized()).toBe(true);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(win.getNormalBounds()).toEqual({ x: 10, y: 20, width: 868, height: 588 });
    // The window is minimised while maximised; the normal bounds must still be those from before
    // both steps, and restore goes back to them.
    await win.minimize();
    expect(win.isMinimized()).toBe(true);
    expect(win.getNormalBounds()).toEqual({ x: 10, y: 20, width: 868, height: 588 });
    await win.restore();
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 868, height: 588 });
    // The first six entries are pairs from setBounds, show and maximize. The last four come from
    // minimize and restore together, beginning with the lost focus.
    expect(log).toEqual([
      "moved",
      "resized",
      "shown",
      "focus",
      "moved",
      "resized",
      "blur",
      "resized",
      "moved",
      "resized",
    ]);
  });

  it("reports moves and resizes the window manager makes", async () => {
    const { shell, win, log } = await windowWithLog();
    // Only x changes here and only width in the next call, so each gives one event instead of a
    // moved and resized pair. Sides that are not named keep their values.
    shell.mainWindow?.simulateWindowManagerBounds({ x: 300 });
    shell.mainWindow?.simulateWindowManagerBounds({ width: 1000 });
    expect(log).toEqual(["moved", "resized"]);
    expect(win.getNormalBounds()).toEqual({ ...BOUNDS, x: 300, width: 1000 });
  });

  it("lets a close listener veto a user close; close() asks again and destroy() skips the veto", async () => {
    const { shell, win, log } = await windowWithLog();
    let veto = true;
    win.on("close", (e) => {
      if (veto) e.preventDefault();
    });
    // False means that a listener stopped the close. The logging listener was added before the
    // vetoing one and records the attempt all the same.
    expect(shell.mainWindow?.simulateUserClose()).toBe(false);
    // A vetoed close() still resolves without an error, so a caller has to ask isDestroyed to
    // learn the outcome.
    await win.close();
    expect(win.isDestroyed()).toBe(false);
    veto = false;
    await win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(shell.host.getMainWindow()).toBeNull();
    // Three attempts were made, two vetoed and one let through, and "closed" follows only the
    // last.
    expect(log).toEqual(["close", "close", "close", "closed"]);
    // Calling show on a destroyed window neither throws nor reports an event.
    await win.show();
    expect(log.at(-1)).toBe("closed");
  });

  it("fails the save dialog without a main window", async () => {
    // The dialog is set up to answer with a path, so the failure can only come from the missing
    // window.
    const shell = createMemoryShell({ saveDialog: async () => ({ canceled: false, filePath: "/tmp/x" }) });
    await expect(shell.host.dialog.showSaveDialog({})).rejects.toMatchObject({ code: "Closed" });
  });
});

describe("memory host services", () => {
  it("opens only http, https and mailto addresses", async () => {
    const shell = createMemoryShell();
    // A permitted scheme is not enough, since an address without a host is refused too. The number
    // stands for a caller that ignores the declared type.
    for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "data:text/html,x", "https://", "no url", 42]) {
      await expect(shell.host.external.openExternal(bad as string)).rejects.toMatchObject({ code: "Refused" });
    }
    await shell.host.external.openExternal("https://example.invalid/");
    await shell.host.external.openExternal("mailto:a@example.invalid");
    expect(shell.openedUrls).toEqual(["https://example.invalid/", "mailto:a@example.invalid"]);
  });

  it("hands a second start over to the first instance", async () => {
    // The shells compete for the lock only because they share this registry.
    const locks = new MemoryLockRegistry();
    const first = createMemoryShell({ locks, argv: ["host", "--a"] });
    const second = createMemoryShell({ locks, argv: ["host", "--b"] });
    const seen: string[][] = [];
    first.host.app.onSecondInstance((argv) => seen.push(argv));
    expect(await first.host.app.requestSingleInstanceLock()).toBe(true);
    // The failed request has a second effect: it passes the arguments of the second start to the
    // first instance's listener.
    expect(await second.host.app.requestSingleInstanceLock()).toBe(false);
    expect(seen).toEqual([["host", "--b"]]);
    // Quitting gives the lock back, which lets the second instance take it below.
    await first.host.app.quit(3);
    expect(first.quitCode).toBe(3);
    expect(await second.host.app.requestSingleInstanceLock()).toBe(true);
  });

  it("answers the local path of a registered file with its own kind", async () => {
    const shell = createMemoryShell();
    const page = shell.attachPage();
    const path = join(shell.bridgeOptions.storageRoot, "picked.txt");
    await mkdir(shell.bridgeOptions.storageRoot, { recursive: true });
    await writeFile(path, "x");
    const file = new File(["x"], "picked.txt");
    // A File does not reveal its path to a page, so the shell is told which one belongs to it. A
    // File that was never registered is answered with NotFound.
    shell.registerFilePath(file, path);
    expect(await page.bridge.getFilePath(file)).toEqual({ path, kind: "file" });
    await expect(page.bridge.getFilePath(new File([], "other"))).rejects.toMatchObject({ code: "NotFound" });
    await shell.host.app.quit();
  });

  it("makes its default storage root only when a file is written and removes it on quit", async () => {
    const shell = createMemoryShell();
    const root = shell.bridgeOptions.storageRoot;
    const page = shell.attachPage();
    // Reading a missing file must not create the folder as a side effect.
    expect(await page.bridge.readStoredFile("userSettings.json")).toBeNull();
    expect(existsSync(root)).toBe(false);
    await page.bridge.writeStoredFile("userSettings.json", "x");
    expect(existsSync(join(root, "userSettings.json"))).toBe(true);
    await shell.host.app.quit();
    expect(existsSync(root)).toBe(false);
  });

  it("sends a stored file longer than a piece in pieces that reach the disk byte for byte", async () => {
    const shell = createMemoryShell();
    const root = shell.bridgeOptions.storageRoot;
    const page = shell.attachPage();
    // The spy still calls the real method, so the pieces reach the disk while their lengths are
    // recorded.
    const pieces = vi.spyOn(shell.bridgeService, "storedWriteChunk");
    // a surrogate pair across the first cut, then two- and three-byte characters
    const content = `${"a".repeat(STORED_WRITE_CHUNK_CHARS - 1)}\u{1F600}${"é€".repeat(STORED_WRITE_CHUNK_CHARS / 2)}z`;
    await page.bridge.writeStoredFile("chatSettings.json", content);
    expect((await readFile(join(root, "chatSettings.json"))).equals(Buffer.from(content, "utf8"))).toBe(true);
    // The first piece stops one unit short so as not to split the pair. The second takes the pair
    // and size - 2 units of the rest, which leaves two units and the z, so 3.
    expect(pieces.mock.calls.map(([, piece]) => piece.length)).toEqual([
      STORED_WRITE_CHUNK_CHARS - 1,
      STORED_WRITE_CHUNK_CHARS,
      3,
    ]);

    // a piece that fails: the write is given up, the old file stays and no temporary file is left
    pieces.mockImplementationOnce(() => Promise.reject(new ShellError(ShellErrorCode.Failed, "disk full")));
    // The replacement applies to one call only, so the very first piece of this longer write
    // fails.
    await expect(page.bridge.writeStoredFile("chatSettings.json", `${content}more`)).rejects.toMatchObject({
      code: "Failed",
    });
    expect(await readdir(root)).toEqual(["chatSettings.json"]);
    // The old length shows that the file was not replaced by a part of the new text.
    expect((await readFile(join(root, "chatSettings.json"))).length).toBe(Buffer.byteLength(content));
    await shell.host.app.quit();
  });

  it("writes a stored file made in pieces while it is sent; a failing producer leaves the old file", async () => {
    const shell = createMemoryShell();
    const root = shell.bridgeOptions.storageRoot;
    const page = shell.attachPage();
    const sent = vi.spyOn(shell.bridgeService, "storedWriteChunk");
    // a surrogate pair across the first cut, then pieces smaller than a message
    const first = `${"a".repeat(STORED_WRITE_CHUNK_CHARS - 1)}\u{1F600}`;
    const piece = "é€".repeat(50000);
    async function* made(count: number, fail = false) {
      yield first;
      for (let i = 0; i < count; i++) yield piece;
      if (fail) throw new Error("the producer failed");
    }
    const content = first + piece.repeat(20);
    await page.bridge.writeStoredFilePieces("chatSettings.json", made(20));
    expect((await readFile(join(root, "chatSettings.json"))).equals(Buffer.from(content, "utf8"))).toBe(true);
    // The small pieces are gathered into full messages. After size - 1 and size units, the rest is
    // 2,000,002 minus the chunk size, so these three entries fit only a chunk size between about
    // one and two million.
    expect(sent.mock.calls.map(([, text]) => text.length)).toEqual([
      STORED_WRITE_CHUNK_CHARS - 1,
      STORED_WRITE_CHUNK_CHARS,
      content.length - 2 * STORED_WRITE_CHUNK_CHARS + 1,
    ]);

    // The producer yields more than one message can hold before it throws. Its own error must
    // reach the caller unchanged, and what was sent so far must be discarded.
    await expect(page.bridge.writeStoredFilePieces("chatSettings.json", made(6, true))).rejects.toThrow(
      "the producer failed",
    );
    expect(await readdir(root)).toEqual(["chatSettings.json"]);
    expect((await readFile(join(root, "chatSettings.json"))).equals(Buffer.from(content, "utf8"))).toBe(true);
    await shell.host.app.quit();
  });

  it("fails outstanding requests when the page goes away", async () => {
    const shell = createMemoryShell();
    const page = shell.attachPage();
    // This handler never settles, so only the page's going away can end the request.
    shell.host.channel.handle("slow", () => new Promise(() => undefined));
    const pending = page.channel.invoke("slow", {});
    // Gives the request a turn to get under way before the page is detached.
    await Promise.resolve();
    shell.detachPage();
    await expect(pending).rejects.toMatchObject({ code: "Closed" });
  });
});
