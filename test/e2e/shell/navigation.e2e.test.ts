/*
 * Runs a real shell window on a page with three links and checks where each navigation ends: in
 * the page, or as an address handed to an external opener. That opener is a shell script, written
 * anew for each test, which appends its arguments to a log file. It runs as a process of its own,
 * so the tests poll the log through opened() before they compare its lines.
 */
import { chmod, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventually } from "../../../packages/desktop-shell/test/contract/shellContract";
import { type RealShell, startRealShell } from "../support/shellFixture";
import { windowsOf } from "../support/x11";
import { removeFolder } from "../../support/removeFolder";

let shell: RealShell;
let openerLog: string;
let openerDir: string;

const LINKS = `<a id="away" href="https://example.invalid/away">away</a>
<a id="blank" target="_blank" href="https://example.invalid/blank">blank</a>
<a id="local" href="#section">local</a>`;

/**
 * The log exists only after the script's first call, so a missing file counts as no addresses.
 * Dropping empty pieces removes the one after the last newline: "a\nb\n" gives two entries, not
 * three.
 */
async function opened(): Promise<string[]> {
  const text = await readFile(openerLog, "utf8").catch(() => "");
  return text.split("\n").filter(Boolean);
}

beforeEach(async () => {
  const dir = await mkdtemp(join(tmpdir(), "shell-opener-"));
  openerDir = dir;
  openerLog = join(dir, "opened.log");
  const stub = join(dir, "opener");
  // Records each call as one line per argument, so a split argument would show.
  await writeFile(stub, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${openerLog}'; done\n`);
  await chmod(stub, 0o755);
  shell = await startRealShell({ extraHtml: LINKS, opener: { command: stub } });
  await shell.window.show();
});
afterEach(async () => {
  // The shell ends before the folder holding its opener and log is removed.
  await shell.dispose();
  removeFolder(openerDir);
});

describe("chromium navigation and open-external", () => {
  it("hands only http, https and mailto addresses to the opener, as one argument", async () => {
    for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "data:text/html,x", "vbscript:x"]) {
      await expect(shell.host.external.openExternal(bad)).rejects.toMatchObject({ code: "Refused" });
    }
    await shell.host.external.openExternal("https://example.invalid/");
    await shell.host.external.openExternal("https://example.invalid/a b;$(touch x)");
    // Exactly two lines for two calls: a split argument or a refused address that got through
    // would add a third.
    await eventually(async () => (await opened()).length === 2);
    // each address goes to an opener process of its own, which may finish in either order
    expect((await opened()).sort()).toEqual(["https://example.invalid/", "https://example.invalid/a%20b;$(touch%20x)"]);
  });

  it("keeps the page when a link or script navigates away and hands the address on", async () => {
    const page = shell.window.getUrl();
    await shell.host.evaluateInPage("document.getElementById('away').click()");
    await shell.host.evaluateInPage("document.getElementById('local').click()");
    // The timer lets this evaluation return before the navigation starts.
    await shell.host.evaluateInPage("setTimeout(() => { location.href = '/elsewhere.html'; }, 0)");
    await eventually(async () => (await opened()).length === 2);
    // Leaves time for a wrong third entry, such as the #section link, which must change the
    // address in place.
    await new Promise((r) => setTimeout(r, 300));
    expect((await opened()).sort()).toEqual(
      [`${shell.host.origin}/elsewhere.html`, "https://example.invalid/away"].sort(),
    );
    expect(shell.window.getUrl()).toBe(`${page}#section`);
    expect(shell.host.channel.isPageAttached()).toBe(true);
    expect(shell.window.isDestroyed()).toBe(false);
  });

  it("never opens a browser window for target=_blank or window.open", async () => {
    const pid = shell.host.browserPid as number;
    await shell.host.evaluateInPage("document.getElementById('blank').click()");
    await shell.host.evaluateInPage("void window.open('https://example.invalid/popup', '_blank')");
    await eventually(async () => (await opened()).length === 2);
    await new Promise((r) => setTimeout(r, 500));
    expect((await opened()).sort()).toEqual(["https://example.invalid/blank", "https://example.invalid/popup"]);
    // Counted on the X side, so a popup the shell does not know of would show too.
    expect(windowsOf(pid)).toHaveLength(1);
    expect(shell.window.isDestroyed()).toBe(false);
  });
});
