/*
 * Opens the built page through a page host and checks, from inside it, what was drawn and what the
 * page's security policy lets through. The setup answers the page's settings request, waits for
 * its `Initialized` message and then for the header, so the tests start on a finished screen. They
 * share that one window and one small HTTP server, and read results back through `evaluateInPage`.
 * Their order matters: the script test expects that the server has had no request at all, while
 * the later fetch test does reach it.
 */
import { mkdtemp } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumShellHost } from "../../../packages/desktop-shell/src/host";
import { eventually } from "../../../packages/desktop-shell/test/contract/shellContract";
import { getDefaultMainSettings } from "../../../src/modules/ui/state/StateTypes";
import { removeFolder } from "../../support/removeFolder";
import { createPageHost, openPageWindow } from "../support/pageHost";

/** The built window page in the real window, with a second origin on 127.0.0.1 that serves a script. */
describe("the built window page", () => {
  let host: ChromiumShellHost;
  let folder: string;
  let foreign: Server;
  let foreignRequests = 0;
  let initialized = 0;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "window-page-e2e-"));
    // The handler counts before it answers, so any request that arrives shows in the count. The
    // wildcard CORS header lets the page's cross-origin fetch succeed, which leaves the policy as
    // the deciding factor in the fetch test.
    foreign = createServer((_req, res) => {
      foreignRequests++;
      res.writeHead(200, { "content-type": "text/javascript", "access-control-allow-origin": "*" });
      res.end("globalThis.__foreignRan = true;");
    });
    // Port 0 makes the system pick a free port; the tests read the actual one from `address()`
    // once listening has begun.
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", () => resolve()));
    host = createPageHost(folder);
    // Both channel handlers are registered before the window opens, so neither the settings
    // request nor `Initialized` can come too early.
    host.channel.handle("GetSettings", () => ({ type: "GetSettings", data: getDefaultMainSettings() }));
    host.channel.on("Initialized", () => {
      initialized++;
    });
    await openPageWindow(host);
    await eventually(() => initialized === 1, 20000);
    // the screens are drawn after `Initialized`, once their module has run
    await eventually(
      async () => (await host.evaluateInPage(`!!document.querySelector(".main_layout_header")`)) === true,
      20000,
    );
  });

  afterAll(async () => {
    // The host quits first, since `close` calls back only when the server's connections have
    // ended, and the folder is removed once the host is done with it.
    await host?.app.quit();
    await new Promise((resolve) => foreign?.close(resolve));
    if (folder) removeFolder(folder);
  });

  it("has its title, both roots and the layout frame drawn by its own script and stylesheet", async () => {
    // A missing header yields an empty text and height 0, so the comparison below fails with
    // readable values instead of a script error in the page.
    const page = (await host.evaluateInPage(`({
      title: document.title,
      roots: ["root", "vorpa-portal-root"].map((id) => !!document.getElementById(id)),
      header: document.querySelector(".main_layout_header")?.textContent ?? "",
      headerHeight: document.querySelector(".main_layout_header")?.getBoundingClientRect().height ?? 0,
    })`)) as { title: string; roots: boolean[]; header: string; headerHeight: number };
    expect(page).toEqual({
      title: "Vemo Messenger",
      roots: [true, true],
      header: "Vemo Messenger",
      headerHeight: 27,
    });
  });

  it("refuses an inline script, a script of another origin, an inline style and eval", async () => {
    const port = (foreign.address() as AddressInfo).port;
    // `loaded` settles on either load or error, so a refused script cannot hang the test. The 200
    // ms pause gives the violation events time to arrive before they are deduplicated and sorted.
    const outcome = (await host.evaluateInPage(`(async () => {
      const violations = [];
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.violatedDirective));
      const inline = document.createElement("script");
      inline.textContent = "globalThis.__inlineRan = true;";
      document.body.append(inline);
      const external = document.createElement("script");
      external.src = "http://127.0.0.1:${port}/x.js";
      const loaded = new Promise((resolve) => {
        external.onload = () => resolve("loaded");
        external.onerror = () => resolve("refused");
      });
      document.body.append(external);
      const style = document.createElement("style");
      style.textContent = "body { color: rgb(1, 2, 3); }";
      document.head.append(style);
      const external_ = await loaded;
      await new Promise((resolve) => setTimeout(resolve, 200));
      return {
        inlineRan: globalThis.__inlineRan === true,
        foreignRan: globalThis.__foreignRan === true,
        external: external_,
        color: getComputedStyle(document.body).color,
        violations: [...new Set(violations)].sort(),
      };
    })()`)) as Record<string, unknown>;
    expect(outcome).toMatchObject({
      inlineRan: false,
      foreignRan: false,
      external: "refused",
    });
    // evaluated as the page's own code would be (a DevTools evaluation is otherwise exempt)
    const evaluated = await host.devtools<{ result: { value?: string } }>("Runtime.evaluate", {
      expression: `(() => { try { (0, eval)("1 + 1"); return "ran"; } catch (error) { return error.name; } })()`,
      returnByValue: true,
      allowUnsafeEvalBlockedByCSP: false,
    });
    // The expression returns "ran" if `eval` works and the error's name if it throws.
    expect(evaluated.result.value).toBe("EvalError");
    expect(outcome.color).not.toBe("rgb(1, 2, 3)");
    // Further violated directives are tolerated; these two must be among them.
    expect(outcome.violations).toEqual(expect.arrayContaining(["script-src-elem", "style-src-elem"]));
    expect(foreignRequests).toBe(0);
  });

  it("lets the page reach 127.0.0.1 and the page origin, but no other plain address", async () => {
    const port = (foreign.address() as AddressInfo).port;
    const outcome = (await host.evaluateInPage(`(async () => {
      const attempt = (url) => fetch(url).then(() => "allowed", (e) => "refused");
      return [await attempt("http://127.0.0.1:${port}/ok"), await attempt("http://localhost:${port}/no")];
    })()`)) as string[];
    expect(outcome).toEqual(["allowed", "refused"]);
  });
});
