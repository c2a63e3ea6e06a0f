/*
 * Starts a PageServer on a temporary folder tree and checks over real HTTP what it serves, what it
 * refuses and which policy header it sends. One server is shared by the first group through
 * `base`, and the tree it reads also holds a file outside the two served folders and symlinks that
 * stay inside or lead out. The last group starts a second server on the same tree with a `hold`
 * callback and watches a response arrive in two parts.
 */
import { request } from "node:http";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLANK_PATH, PageServer } from "../src/host/PageServer";

let server: PageServer;
let base: string;

/** Raw GET, so that the path is sent exactly as written (no client-side normalisation). */
function get(
  path: string,
  method = "GET",
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string; policy?: string }> {
  // Only host and port come from the URL object. Building the whole address with it would fold
  // `/../secret.txt` into `/secret.txt`, and the dot segments would never reach the server.
  const url = new URL(base);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8").on("data", (c: string) => {
        body += c;
      });
      res.on("end", () =>
        ok({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          body,
          policy: res.headers["content-security-policy"] as string | undefined,
        }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

let root: string;
const Policy = "default-src 'none'; script-src 'self'; connect-src 'self' wss://chat.example.com";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "shell-server-"));
  const page = join(root, "page");
  const assets = join(root, "assets");
  await mkdir(join(page, "sub"), { recursive: true });
  await mkdir(assets);
  // Lies beside the two served folders, so its text in a response shows that a path led out of
  // them.
  await writeFile(join(root, "secret.txt"), "secret");
  await writeFile(join(page, "index.html"), "<p>index</p>");
  await writeFile(join(page, "app.js"), "1");
  await writeFile(join(assets, "icon.png"), "png");
  // `escape.txt` and `up` lead out of their folders and must give 404, while `inside.js` stays
  // within and is served. What counts is where a link ends, not that it is one.
  await symlink(join(root, "secret.txt"), join(page, "escape.txt"));
  await symlink(join(root), join(assets, "up"));
  await symlink(join(page, "app.js"), join(page, "inside.js"));
  server = new PageServer({
    pageRoot: page,
    assetsRoot: assets,
    // Any token but `t1` yields null, which the server has to turn into a 404.
    localImages: async (token) => (token === "t1" ? { contentType: "image/png", body: Buffer.from("img") } : null),
    documentPolicy: Policy,
  });
  base = await server.start();
});
afterAll(async () => {
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

describe("page server", () => {
  it("serves regular files of the two folders with their content types", async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await get("/")).toMatchObject({ status: 200, type: "text/html; charset=utf-8", body: "<p>index</p>" });
    // The query plays no part in finding the file: `/app.js?v=1` is read from `app.js`.
    expect(await get("/app.js?v=1")).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8" });
    expect(await get("/assets/icon.png")).toMatchObject({ status: 200, type: "image/png", body: "png" });
    expect(await get("/inside.js")).toMatchObject({ status: 200, body: "1" });
    expect(await get("/local-image/t1")).toMatchObject({ status: 200, type: "image/png", body: "img" });
  });

  // Covers dot segments plain and percent-encoded, an encoded backslash, links that lead out, a
  // folder, an absent file, an encoded NUL, an unknown token and a doubled slash. The last path
  // ends in an incomplete escape, on which `decodeURIComponent` throws; that too must end as a
  // plain 404.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/../../secret.txt",
    "/assets/%2e%2e%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/escape.txt",
    "/assets/up/secret.txt",
    "/sub/",
    "/missing.js",
    "/app.js%00.png",
    "/local-image/unknown",
    "//etc/passwd",
    "/%E0%A4%A",
  ])("answers 404 for %s", async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("secret");
  });

  it("sends the page policy with every document and the shell's blank page", async () => {
    // Written while the server is already running, so files have to be found at request time. An
    // SVG opened by itself is a document that can run scripts, which is why it is listed with the
    // HTML pages.
    await writeFile(join(root, "assets", "shape.svg"), "<svg/>");
    for (const path of ["/", "/index.html", "/assets/shape.svg", BLANK_PATH]) {
      expect((await get(path)).policy, path).toBe(Policy);
    }
    expect((await get("/index.html", "HEAD")).policy).toBe(Policy);
    expect((await get("/app.js")).policy).toBeUndefined();
  });

  it("answers 404 to anything but GET and HEAD", async () => {
    expect((await get("/index.html", "POST")).status).toBe(404);
    expect((await get("/index.html", "HEAD")).status).toBe(200);
  });

  it("serves only requests addressed to its own host and port, from no origin or its own", async () => {
    const { port } = new URL(base);
    const own = `127.0.0.1:${port}`;
    expect(await get("/index.html", "GET", { host: own, origin: base })).toMatchObject({ status: 200 });
    // Each value misses the server's own host and port in one way: another name, no port, a port
    // one higher, the IPv6 loopback. The last one begins with the right text, so a prefix
    // comparison would let it through.
    for (const host of [
      `evil.test:${port}`,
      `localhost:${port}`,
      "127.0.0.1",
      `127.0.0.1:${Number(port) + 1}`,
      `[::1]:${port}`,
      `127.0.0.1:${port}.evil.test`,
    ]) {
      // `/missing.js` must also give 421 rather than 404, so the host is checked before the path
      // has any say.
      for (const path of ["/index.html", "/assets/icon.png", "/local-image/t1", "/missing.js"]) {
        const res = await get(path, "GET", { host });
        // Host and path are part of the compared objects so that a failure names the pair that
        // caused it.
        expect({ host, path, status: res.status }).toEqual({ host, path, status: 421 });
        expect(res.body).not.toMatch(/index|png|img/);
      }
    }
    // The last origin has the right host and port but another scheme, which makes it a different
    // origin. Browsers send `null` for opaque origins, and it is refused like the rest.
    for (const origin of ["http://evil.test", `http://localhost:${port}`, "null", `https://${own}`]) {
      const res = await get("/index.html", "GET", { host: own, origin });
      expect({ origin, status: res.status }).toEqual({ origin, status: 403 });
      expect(res.body).not.toContain("index");
    }
  });
});

describe("a held page", () => {
  it("goes out but for its last byte, which follows on release", async () => {
    const page = join(root, "page");
    // The promise executor runs at once, so `release` is the real resolver before the server
    // starts; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const released = new Promise<void>((ok) => {
      release = ok;
    });
    const held = new PageServer({
      pageRoot: page,
      documentPolicy: Policy,
      // Returning a promise holds that path until it resolves; undefined lets the response go out
      // whole.
      hold: (path) => (path === "/index.html" ? released : undefined),
    });
    const origin = await held.start();
    try {
      const url = new URL(origin);
      // Collects the policy header first and then the body chunks, so the joined text shows that
      // the headers arrive while the page is still held.
      const seen: string[] = [];
      let ended = false;
      const done = new Promise<number>((ok, fail) => {
        const req = request({ host: url.hostname, port: url.port, path: "/index.html" }, (res) => {
          seen.push(String(res.headers["content-security-policy"]));
          res.setEncoding("utf8").on("data", (c: string) => seen.push(c));
          res.on("end", () => {
            ended = true;
            ok(res.statusCode ?? 0);
          });
        });
        req.on("error", fail);
        req.end();
      });
      // Polls for up to 200 rounds of 10 ms, about two seconds. The body has 12 characters and 11
      // are expected here, with the final `>` missing; if they never come, the loop just ends and
      // the next expectation reports it.
      for (let i = 0; i < 200 && seen.join("") !== `${Policy}<p>index</p`; i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(seen.join("")).toBe(`${Policy}<p>index</p`);
      // Other paths are not held meanwhile.
      const other = await new Promise<number>((ok) => {
        request({ host: url.hostname, port: url.port, path: "/app.js" }, (res) => {
          res.resume().on("end", () => ok(res.statusCode ?? 0));
        }).end();
      });
      expect(other).toBe(200);
      // Checked after another request has completed, and before the release, to show that the held
      // response is still open.
      expect(ended).toBe(false);
      release();
      expect(await done).toBe(200);
      expect(seen.join("")).toBe(`${Policy}<p>index</p>`);
    } finally {
      // Runs even when an expectation fails, so this server does not outlive its test.
      await held.stop();
    }
  });
});
