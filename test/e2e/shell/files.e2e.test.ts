/*
 * Starts one real shell with Chromium and checks what its page server, message channel and file
 * bridge give to a page. The tests share that shell and put their own files into its folders, then
 * ask either over plain HTTP with `status` or from inside the page with `evaluateInPage`. The
 * extra file input `pick` exists for the file bridge test, which fills it through devtools.
 */
import { mkdtemp, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RealShell, startRealShell } from "../support/shellFixture";

let shell: RealShell;
beforeAll(async () => {
  shell = await startRealShell({ extraHtml: `<input type="file" id="pick" multiple>` });
});
afterAll(() => shell.dispose());

/** Status of a GET sent with the path exactly as written. */
function status(origin: string, path: string): Promise<number> {
  // Only host and port are taken from the URL. The path goes out raw, because URL parsing would
  // fold `/../index.html` into `/index.html` and the server would not get to see the dots.
  const url = new URL(origin);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path }, (res) => {
      // Drains the unused body so that the response can end and free its socket.
      res.resume();
      ok(res.statusCode ?? 0);
    });
    req.on("error", fail);
    req.end();
  });
}

describe("chromium page server", () => {
  it("serves the page but answers 404 for ../ and for a symlink out of its folder", async () => {
    const outside = await mkdtemp(join(shell.root, "outside-"));
    await writeFile(join(outside, "secret.txt"), "secret");
    await symlink(join(outside, "secret.txt"), join(shell.pageRoot, "secret.txt"));
    // Shows that the server answers at all, so the 404s below mean a refusal.
    expect(await status(shell.host.origin, "/index.html")).toBe(200);
    for (const path of ["/../index.html", "/%2e%2e/etc/passwd", "/assets/../../etc/passwd", "/secret.txt"]) {
      expect(await status(shell.host.origin, path)).toBe(404);
    }
  });
});

describe("chromium channel origin check", () => {
  it("takes channel calls only from the main frame's own page", async () => {
    const got: unknown[] = [];
    shell.host.channel.on("spoof", (p) => got.push(p));
    await writeFile(
      join(shell.pageRoot, "frame.html"),
      `<script>parent.postMessage(typeof globalThis.__vemoShellSend, "*");
      globalThis.__vemoShellSend(JSON.stringify({ k: "e", c: "spoof", p: "frame" }));</script>`,
    );
    const inFrame = await shell.host.evaluateInPage(`new Promise((ok) => {
      addEventListener("message", (e) => ok(e.data), { once: true });
      const f = document.createElement("iframe");
      f.src = "/frame.html";
      document.body.append(f);
    })`);
    // The frame does have the send function, so its missing message below comes from a refusal and
    // not from a failed call.
    expect(inFrame).toBe("function");
    await shell.host.evaluateInPage(`globalThis.__vemoShellSend(JSON.stringify({ k: "e", c: "spoof", p: "main" }))`);
    // Messages arrive asynchronously; the pause gives one from the frame time to turn up before
    // the exact list is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toEqual(["main"]);
  });
});

describe("chromium file bridge", () => {
  it("tells the local path and its own kind of files the user picked, and stats only those in full", async () => {
    const dir = await mkdtemp(join(shell.root, "pick-"));
    const file = join(dir, "report one.pdf");
    const link = join(dir, "link.pdf");
    await writeFile(file, "%PDF");
    await symlink(file, link);
    const stat = () => shell.host.evaluateInPage(`__shell.bridge.statLocalFile(${JSON.stringify(file)})`);
    // The file exists already, yet it is reported as missing until the user has picked it.
    expect(await stat()).toEqual({ kind: "missing", size: 0, mtimeMs: 0, isImage: false });
    // Devtools addresses the input by an object id, which this evaluation supplies.
    const { result } = await shell.host.devtools<{ result: { objectId: string } }>("Runtime.evaluate", {
      expression: "document.getElementById('pick')",
    });
    await shell.host.devtools("DOM.setFileInputFiles", { files: [file, link], objectId: result.objectId });
    const answers = await shell.host.evaluateInPage(
      "Promise.all([...document.getElementById('pick').files].map((f) => __shell.bridge.getFilePath(f)))",
    );
    // The link is reported under its own path and kind, not as the file it points to.
    expect(answers).toEqual([
      { path: file, kind: "file" },
      { path: link, kind: "symlink" },
    ]);
    // The four characters of `%PDF` give the size 4.
    expect(await stat()).toMatchObject({ kind: "file", size: 4, isImage: false });
    // A `File` made by script has no path on disk, so the bridge rejects it.
    const notPicked = await shell.host.evaluateInPage(
      "__shell.bridge.getFilePath(new File(['x'], 'made.txt')).then(() => 'ok', (e) => e.code)",
    );
    expect(notPicked).toBe("NotFound");
  });

  it("serves a local image to the page only while it is one", async () => {
    const dir = await mkdtemp(join(shell.root, "avatar-"));
    const png = join(dir, "avatar.png");
    // These sixteen bytes aren't a whole picture, but they are enough to be served as `image/png`.
    await writeFile(png, Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));
    const url = (await shell.page.bridge("localImageUrl", [png])) as { ok: true; value: string };
    expect(url.value.startsWith(`${shell.host.origin}/local-image/`)).toBe(true);
    const fetchStatus = (u: string) =>
      shell.host.evaluateInPage(
        `fetch(${JSON.stringify(u)}).then((r) => r.status + ' ' + r.headers.get('content-type'))`,
      );
    expect(await fetchStatus(url.value)).toBe("200 image/png");
    // The URL and the file name stay the same, so the 404 shows that the content is judged at the
    // time of the request.
    await writeFile(png, "now text");
    expect(await fetchStatus(url.value)).toBe("404 text/plain; charset=utf-8");
  });
});
