import { execFile } from "node:child_process";
import { createServer as createTcpServer, type Server as TcpServer } from "node:net";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, open, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedTestCertificates, type TestCertificates } from "../../../test/doubles/token/TestCertificates";
import { BridgeLimits, BridgeService, STORED_FILE_INLINE_BYTES } from "../src/bridge/BridgeService";
import { PageServer, STORED_FILE_PREFIX } from "../src/host/PageServer";
import { MemoryCredentialStore } from "../src/memory/MemoryCredentialStore";

const run = promisify(execFile);
let certs: TestCertificates;
let trusted: Server;
let untrusted: Server;
/**
 * Accepts connections but never answers the TLS handshake, so a request to it can only run into
 * its timeout.
 */
let silent: TcpServer;
/**
 * Requests as the server saw them, added up over the tests; assertions therefore look at the
 * newest entries.
 */
const seen: { method?: string; url?: string; auth?: string; host?: string; body: string }[] = [];

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
function listen(server: Server | TcpServer): Promise<number> {
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok((server.address() as AddressInfo).port)));
}

/**
 * For tests that need only the token-service address: no stored file or trace name is allowed, and
 * the storage folder is not meant to be used.
 */
function bridgeFor(tokenServiceUrl: string): BridgeService {
  return new BridgeService(
    {
      storageRoot: "/nonexistent",
      storedFileNames: [],
      traceNames: [],
      traceWriter: () => undefined,
      credentialStore: new MemoryCredentialStore(),
      tokenServiceUrl,
    },
    () => "",
  );
}

/** One POST in a child process that trusts the test CA. */
async function postWithTestCa(url: string, request: object): Promise<unknown> {
  // Node reads NODE_EXTRA_CA_CERTS only when it starts, so the test process cannot add the CA to
  // itself; a child with the changed environment can.
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", join(__dirname, "support/postOnce.ts"), url, JSON.stringify(request)],
    { env: { ...process.env, NODE_EXTRA_CA_CERTS: certs.caFile } },
  );
  // The child must print nothing but one JSON value, or the parse fails.
  return JSON.parse(stdout);
}

beforeAll(async () => {
  certs = await sharedTestCertificates();
  const handler = (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    let body = "";
    req.on("data", (c: Buffer) => {
      body += c.toString();
    });
    req.on("end", () => {
      seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, host: req.headers.host, body });
      // Only the authorization header decides the status: "Bearer good" gives 200, anything else
      // or none gives 401. The body is the same for both.
      res.writeHead(req.headers.authorization === "Bearer good" ? 200 : 401, { "content-type": "application/json" });
      res.end(JSON.stringify({ access_token: "chat", expires_in: 60 }));
    });
  };
  trusted = createServer({ key: certs.serverKey, cert: certs.serverCert }, handler);
  untrusted = createServer({ key: certs.untrustedKey, cert: certs.untrustedCert }, handler);
  silent = createTcpServer(() => undefined);
  // The tests read the ports from address(), so all three servers must be listening first.
  await Promise.all([listen(trusted), listen(untrusted), listen(silent)]);
});
afterAll(() => {
  trusted.close();
  untrusted.close();
  silent.close();
});

describe("token-service POST", () => {
  it("posts over HTTPS to the configured address and answers status, status text and body", async () => {
    const port = (trusted.address() as AddressInfo).port;
    const base = `https://127.0.0.1:${port}/pelumo/token/`;
    // The request carries a host header of its own; the check of the recorded requests below shows
    // that the real address arrives instead.
    const ok = await postWithTestCa(base, { url: base, headers: { authorization: "Bearer good", host: "evil" } });
    expect(ok).toEqual({
      ok: true,
      response: { status: 200, statusText: "OK", body: JSON.stringify({ access_token: "chat", expires_in: 60 }) },
    });
    // An http: setting still goes out over HTTPS to the same endpoint.
    const plain = base.replace("https:", "http:");
    // This port speaks TLS only, so a 401 from the handler can come only from a request sent over
    // HTTPS.
    expect(await postWithTestCa(plain, { url: plain, headers: { authorization: "Bearer bad" } })).toMatchObject({
      ok: true,
      response: { status: 401, statusText: "Unauthorized" },
    });
    // The first entry is compared in full, which also shows that a request without a body arrives
    // as an empty one.
    expect(seen.slice(-2)).toEqual([
      { method: "POST", url: "/pelumo/token/", auth: "Bearer good", host: `127.0.0.1:${port}`, body: "" },
      expect.objectContaining({ method: "POST", auth: "Bearer bad" }),
    ]);
  });

  it("checks the certificate and times out", async () => {
    // Called in the test process itself, as a certificate that has to be refused needs no added
    // CA.
    const bad = `https://127.0.0.1:${(untrusted.address() as AddressInfo).port}/t/`;
    await expect(bridgeFor(bad).postTokenService({ url: bad })).rejects.toMatchObject({
      code: "Failed",
      message: expect.stringMatching(/certificate/i),
    });
    const slow = `https://127.0.0.1:${(silent.address() as AddressInfo).port}/t/`;
    await expect(bridgeFor(slow).postTokenService({ url: slow, timeoutMs: 200 })).rejects.toMatchObject({
      code: "Timeout",
    });
  });
});

describe("stored files, limits and saves", () => {
  const names = ["windowSettings.json", "chatSettings.json", "userSettings.json"];
  let root: string;
  let bridge: BridgeService;
  // One entry per batch that reached the writer. It is not cleared between tests, so the limits
  // test counts on being the only one here that traces.
  const traced: string[][] = [];
  const credentials = new MemoryCredentialStore();

  beforeEach(async () => {
    // The storage folder below this root is not created here, so the first write has to work
    // without it.
    root = await mkdtemp(join(tmpdir(), "bridge-store-"));
    bridge = new BridgeService(
      {
        storageRoot: join(root, "storage"),
        storedFileNames: names,
        traceNames: ["App"],
        traceWriter: (_, lines) => void traced.push(lines),
        credentialStore: credentials,
        tokenServiceUrl: "",
      },
      () => "",
    );
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("removes only the temporary files of its own naming that an interrupted write left", async () => {
    const storage = join(root, "storage");
    await mkdir(join(storage, ".userSettings.json.0123456789ab.tmp.d"), { recursive: true });
    // The names to be removed: an allowed file name, twelve lower-case hex digits and ".tmp", with
    // or without a leading dot.
    const stale = [
      ".chatSettings.json.0123456789ab.tmp",
      ".windowSettings.json.a1b2c3d4e5f6.tmp",
      "userSettings.json.ffffffffffff.tmp",
    ];
    // Near misses that must stay: no hex part, eleven digits, fourteen with capitals, a file name
    // not in the list, text after ".tmp", and a folder.
    const kept = [
      "chatSettings.json",
      "chatSettings.json.bak",
      ".chatSettings.json.tmp",
      ".chatSettings.json.0123456789a.tmp",
      ".chatSettings.json.0123456789ABCD.tmp",
      ".settings.json.0123456789ab.tmp",
      ".chatSettings.json.0123456789ab.tmp.keep",
      "notes.tmp",
      ".userSettings.json.0123456789ab.tmp.d",
    ];
    for (const name of [...stale, ...kept]) {
      // The name ending in ".d" is already a folder, and writing a file over it would fail.
      if (!name.endsWith(".d")) await writeFile(join(storage, name), "x");
    }
    await bridge.removeStaleTemporaries();
    // The order of readdir is not fixed, so both sides are sorted; the spread keeps the original
    // list unchanged.
    expect((await readdir(storage)).sort()).toEqual([...kept].sort());
    // A missing storage folder is no error and is not created.
    await rm(storage, { recursive: true });
    await bridge.removeStaleTemporaries();
    expect(existsSync(storage)).toBe(false);
  });

  it("flushes a stored file to disk before it replaces the old one, under a name its start-up removes", async () => {
    const storage = join(root, "storage");
    const probe = await open(join(root, "probe"), "w");
    // The file handle class is not exported by Node, so its prototype is taken from an open handle
    // to spy on every later sync.
    const proto = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    const original = proto.sync;
    const seen: { files: string[]; target: string }[] = [];
    // A plain function is needed because "this" must be the handle being synced. Each call records
    // the folder and the target's text before the real sync runs.
    vi.spyOn(proto, "sync").mockImplementation(async function (this: unknown) {
      const files = await readdir(storage);
      const target = files.includes("chatSettings.json")
        ? await readFile(join(storage, "chatSettings.json"), "utf8")
        : "";
      seen.push({ files, target });
      return original.call(this);
    });
    await bridge.writeStoredFile("chatSettings.json", "old");
    await bridge.writeStoredFile("chatSettings.json", "new");
    expect(seen).toHaveLength(2);
    // At the second sync the target still held the old text, so the flush came before the
    // replacement.
    expect(seen[1]?.target).toBe("old");
    const temp = seen[1]?.files.find((f) => f !== "chatSettings.json") ?? "";
    // The same shape as the names that the stale-file test expects to be removed.
    expect(temp).toMatch(/^\.chatSettings\.json\.[0-9a-f]{12}\.tmp$/);
    expect(await readFile(join(storage, "chatSettings.json"), "utf8")).toBe("new");
    expect(await readdir(storage)).toEqual(["chatSettings.json"]);
  });

  it("refuses a stored file, a trace batch or a credential above its limit, counting bytes", async () => {
    // 90 Mi three-byte characters: 270 MB as UTF-8.
    await expect(bridge.writeStoredFile("chatSettings.json", "€".repeat(90 * 1024 * 1024))).rejects.toMatchObject({
      code: "Refused",
      message: "A stored file may hold at most 256 MB",
    });
    expect(existsSync(join(root, "storage", "chatSettings.json"))).toBe(false);

    // 1024 lines of 1024 bytes are 1,048,576 bytes and pass; one line more makes 1,049,600 and is
    // refused.
    const line = "x".repeat(1024);
    await bridge.appendTrace("App", new Array<string>(1024).fill(line));
    await expect(bridge.appendTrace("App", new Array<string>(1025).fill(line))).rejects.toMatchObject({
      code: "Refused",
      message: "A trace batch may hold at most 1 MB",
    });
    // 614,400 characters of two bytes each are 1,228,800 bytes: below the limit by characters,
    // above it by bytes.
    await expect(bridge.appendTrace("App", ["ä".repeat(600 * 1024)])).rejects.toMatchObject({ code: "Refused" });
    // Only the accepted batch reached the writer; the refused ones were not written in part.
    expect(traced.map((l) => l.length)).toEqual([1024]);

    await bridge.setCredential("k".repeat(4096));
    // One byte too many, and 2049 two-byte characters, which make 4098 bytes.
    for (const password of ["k".repeat(4097), "é".repeat(2049)]) {
      await expect(bridge.setCredential(password)).rejects.toMatchObject({
        code: "Refused",
        message: "A credential may hold at most 4 KB",
      });
    }
    // The refused passwords left the stored one as it was.
    expect(await credentials.getPassword()).toBe("k".repeat(4096));
  });

  it("writes a stored file sent in pieces in order, replacing the old one only at the close", async () => {
    const storage = join(root, "storage");
    const stored = join(storage, "chatSettings.json");
    await bridge.writeStoredFile("chatSettings.json", "old");
    const handle = await bridge.storedWriteOpen("chatSettings.json");
    const pieces = ["ab", "€", "\u{1F600}", "cd"];
    // The chunks are sent without waiting for each other, so the service itself has to keep their
    // order.
    const sent = Promise.all(pieces.map((piece) => bridge.storedWriteChunk(handle, piece)));
    await sent;
    // All pieces have been taken in, yet the target changes only at the close.
    expect(await readFile(stored, "utf8")).toBe("old");
    await bridge.storedWriteClose(handle, false);
    expect(await readFile(stored)).toEqual(Buffer.from(pieces.join(""), "utf8"));
    expect(await readdir(storage)).toEqual(["chatSettings.json"]);
    // A closed handle is forgotten, so a late chunk finds nothing.
    await expect(bridge.storedWriteChunk(handle, "x")).rejects.toMatchObject({ code: "NotFound" });
    await expect(bridge.storedWriteOpen("other.json")).rejects.toMatchObject({ code: "Refused" });
  });

  it("leaves the old stored file when a write in pieces is aborted, passes the limit or its page goes", async () => {
    const storage = join(root, "storage");
    await bridge.writeStoredFile("chatSettings.json", "old");
    const aborted = await bridge.storedWriteOpen("chatSettings.json");
    await bridge.storedWriteChunk(aborted, "new");
    await bridge.storedWriteClose(aborted, true);

    const limit = BridgeLimits.storedFileBytes;
    // The limit is shared by the whole module, so the finally block must put it back for later
    // tests.
    BridgeLimits.storedFileBytes = 5;
    try {
      const large = await bridge.storedWriteOpen("chatSettings.json");
      // This uses 3 of 5 bytes. The next piece adds 4 and makes 7, while counted in characters 3 +
      // 2 = 5 would still fit.
      await bridge.storedWriteChunk(large, "abc");
      // two bytes of "é" pass the limit: counted in UTF-8, not in characters
      await expect(bridge.storedWriteChunk(large, "éé")).rejects.toMatchObject({ code: "Refused" });
      // The refused chunk ended the whole write, so the handle can no longer be closed into place.
      await expect(bridge.storedWriteClose(large, false)).rejects.toMatchObject({ code: "NotFound" });
    } finally {
      BridgeLimits.storedFileBytes = limit;
    }

    const left = await bridge.storedWriteOpen("chatSettings.json");
    await bridge.storedWriteChunk(left, "new");
    // Stands for the page going away; it ends open stored writes as well as saves.
    await bridge.abortOpenSaves();
    await expect(bridge.storedWriteClose(left, false)).rejects.toMatchObject({ code: "NotFound" });
    expect(await readFile(join(storage, "chatSettings.json"), "utf8")).toBe("old");
    // None of the three unfinished writes left a temporary file.
    expect(await readdir(storage)).toEqual(["chatSettings.json"]);
  });

  it("keeps one write in pieces per stored file, and no older write replaces a newer one", async () => {
    const storage = join(root, "storage");
    const stored = join(storage, "chatSettings.json");
    // Opens of one file: each aborts the one before, so a late close of an older one finds nothing.
    const older = await bridge.storedWriteOpen("chatSettings.json");
    await bridge.storedWriteChunk(older, "older");
    const handles = [];
    for (let i = 0; i < 50; i++) handles.push(await bridge.storedWriteOpen("chatSettings.json"));
    const newer = await bridge.storedWriteOpen("chatSettings.json");
    await bridge.storedWriteChunk(newer, "newer");
    await bridge.storedWriteClose(newer, false);
    await expect(bridge.storedWriteChunk(older, "x")).rejects.toMatchObject({ code: "NotFound" });
    await expect(bridge.storedWriteClose(older, false)).rejects.toMatchObject({ code: "NotFound" });
    expect(await readFile(stored, "utf8")).toBe("newer");
    expect(await readdir(storage)).toEqual(["chatSettings.json"]);

    // A whole write that started first but flushes last is dropped.
    const probe = await open(join(root, "probe"), "w");
    const proto = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    const original = proto.sync;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    let flushing: () => void = () => undefined;
    const firstFlushing = new Promise<void>((resolve) => {
      flushing = resolve;
    });
    vi.spyOn(proto, "sync").mockImplementation(async function (this: unknown) {
      if (++calls === 1) {
        flushing();
        await held;
      }
      return original.call(this);
    });
    const first = bridge.writeStoredFile("chatSettings.json", "first");
    await firstFlushing;
    await bridge.writeStoredFile("chatSettings.json", "second");
    release();
    await first;
    vi.restoreAllMocks();
    expect(await readFile(stored, "utf8")).toBe("second");
    expect(await readdir(storage)).toEqual(["chatSettings.json"]);
  });

  it("bounds the bytes of all writes in pieces together", async () => {
    const limit = BridgeLimits.openStoredWriteBytes;
    BridgeLimits.openStoredWriteBytes = 8;
    try {
      const chat = await bridge.storedWriteOpen("chatSettings.json");
      const user = await bridge.storedWriteOpen("userSettings.json");
      await bridge.storedWriteChunk(chat, "12345");
      await expect(bridge.storedWriteChunk(user, "6789")).rejects.toMatchObject({ code: "Refused" });
      await expect(bridge.storedWriteClose(user, false)).rejects.toMatchObject({ code: "NotFound" });
      // the refused write no longer counts
      const again = await bridge.storedWriteOpen("userSettings.json");
      await bridge.storedWriteChunk(again, "678");
      await bridge.storedWriteClose(again, false);
      await bridge.storedWriteClose(chat, false);
    } finally {
      BridgeLimits.openStoredWriteBytes = limit;
    }
    expect(await readFile(join(root, "storage", "userSettings.json"), "utf8")).toBe("678");
    expect((await readdir(join(root, "storage"))).sort()).toEqual(["chatSettings.json", "userSettings.json"]);
  });

  it("aborts a write in pieces whose file is still being opened when its page goes", async () => {
    const storage = join(root, "storage");
    await bridge.writeStoredFile("chatSettings.json", "old");
    const opening = bridge.storedWriteOpen("chatSettings.json");
    const aborted = bridge.abortOpenSaves();
    await expect(opening).rejects.toMatchObject({ code: "Closed" });
    await aborted;
    expect(await readdir(storage)).toEqual(["chatSettings.json"]);
    expect(await readFile(join(storage, "chatSettings.json"), "utf8")).toBe("old");
  });

  it("reads only a regular stored file, never through a link", async () => {
    const storage = join(root, "storage");
    await mkdir(storage, { recursive: true });
    const outside = join(root, "outside.json");
    await writeFile(outside, "secret");
    await symlink(outside, join(storage, "chatSettings.json"));
    await mkdir(join(storage, "userSettings.json"));
    await run("mkfifo", [join(storage, "windowSettings.json")]);
    for (const name of names) {
      await expect(bridge.readStoredFile(name), name).rejects.toMatchObject({ code: "Refused" });
    }
    // a write replaces the link itself, never its target
    await bridge.writeStoredFile("chatSettings.json", "mine");
    expect(await bridge.readStoredFile("chatSettings.json")).toBe("mine");
    expect(await readFile(outside, "utf8")).toBe("secret");
  });

  it("stats in full only paths the user chose; of others it tells only whether they hold an image", async () => {
    const png = join(root, "a.png");
    const text = join(root, "notes.txt");
    await writeFile(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
    await writeFile(text, "private notes");
    const missing = { kind: "missing", size: 0, mtimeMs: 0, isImage: false };
    for (const path of [text, root, "/etc/passwd", join(root, "none")]) {
      expect(await bridge.statLocalFile(path), path).toEqual(missing);
    }
    expect(await bridge.statLocalFile(png)).toEqual({ kind: "file", size: 12, mtimeMs: 0, isImage: true });
    bridge.chooseLocalPath(text);
    bridge.grantSave(root);
    expect(await bridge.statLocalFile(text)).toMatchObject({ kind: "file", size: 13, isImage: false });
    expect((await bridge.statLocalFile(text)).mtimeMs).toBeGreaterThan(0);
    expect(await bridge.statLocalFile(root)).toMatchObject({ kind: "directory" });
  });

  it("applies the chunks of one save in order, also when they and the close arrive together", async () => {
    const target = join(root, "picked.bin");
    bridge.grantSave(target);
    // The announced 9 bytes are exactly the three chunks of 3.
    const handle = await bridge.saveOpen(target, 9);
    const b64 = (s: string) => Buffer.from(s).toString("base64");
    // The close is called before any chunk has been awaited, so it must queue behind them or the
    // file would be cut short.
    await Promise.all([
      bridge.saveChunk(handle, b64("abc")),
      bridge.saveChunk(handle, b64("def")),
      bridge.saveChunk(handle, b64("ghi")),
      bridge.saveClose(handle, false),
    ]);
    expect(await readFile(target, "utf8")).toBe("abcdefghi");

    // Chunks that together pass the announced size: the one that does is refused and the file removed.
    bridge.grantSave(target);
    // "abc" uses 3 of 4 bytes and "def" would make 6. "g" alone would fit (3 + 1 = 4) but still
    // fails, because the refusal has already ended the save.
    const second = await bridge.saveOpen(target, 4);
    const results = await Promise.allSettled([
      bridge.saveChunk(second, b64("abc")),
      bridge.saveChunk(second, b64("def")),
      bridge.saveChunk(second, b64("g")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "rejected"]);
    expect(results[1]).toMatchObject({ reason: { code: "BadRequest" } });
    expect(results[2]).toMatchObject({ reason: { code: "NotFound" } });
    // The first chunk had been accepted, yet no partial file stays behind.
    expect(existsSync(target)).toBe(false);
    await expect(bridge.saveClose(second, false)).rejects.toMatchObject({ code: "NotFound" });
  });
});

describe("stored files handed out by address", () => {
  let root: string;
  let server: PageServer;
  let bridge: BridgeService;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "bridge-handed-"));
    await mkdir(join(root, "page"));
    await mkdir(join(root, "storage"));
    bridge = new BridgeService(
      {
        storageRoot: join(root, "storage"),
        storedFileNames: ["chatSettings.json", "userSettings.json"],
        traceNames: [],
        traceWriter: () => undefined,
        credentialStore: new MemoryCredentialStore(),
        tokenServiceUrl: "",
      },
      () => "",
      () => `${server.origin}${STORED_FILE_PREFIX}`,
    );
    server = new PageServer({ pageRoot: join(root, "page"), storedFiles: (token) => bridge.takeHandedFile(token) });
    await server.start();
  });
  afterEach(async () => {
    await server.stop();
    await rm(root, { recursive: true, force: true });
  });

  const fetchBytes = async (address: string, method = "GET") => {
    const response = await fetch(address, { method });
    return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
  };

  it("hands a large file out once by a one-time address and a small or missing one inside the reply", async () => {
    // multi-byte characters, so that the bytes are compared, not a decoded text
    const large = `${"é".repeat(STORED_FILE_INLINE_BYTES)}\u{1F600}`;
    await writeFile(join(root, "storage", "chatSettings.json"), large);
    await writeFile(join(root, "storage", "userSettings.json"), "small==");

    const reply = await bridge.readStoredFileByAddress("chatSettings.json");
    const address = (reply as { address: string }).address;
    expect(address).toMatch(new RegExp(`^${server.origin}${STORED_FILE_PREFIX}[0-9a-f]{48}$`));
    // a HEAD does not use the address up
    expect((await fetchBytes(address, "HEAD")).status).toBe(404);
    const fetched = await fetchBytes(address);
    expect(fetched.status).toBe(200);
    expect(fetched.body.equals(Buffer.from(large))).toBe(true);
    expect((await fetchBytes(address)).status).toBe(404);
    // every read hands out a new address
    const again = (await bridge.readStoredFileByAddress("chatSettings.json")) as { address: string };
    expect(again.address).not.toBe(address);

    expect(await bridge.readStoredFileByAddress("userSettings.json")).toBe("small==");
    await rm(join(root, "storage", "userSettings.json"));
    expect(await bridge.readStoredFileByAddress("userSettings.json")).toBeNull();
    await expect(bridge.readStoredFileByAddress("windowSettings.json")).rejects.toMatchObject({ code: "Refused" });
  });

  it("forgets what it handed out once the page goes", async () => {
    await writeFile(join(root, "storage", "chatSettings.json"), "x".repeat(STORED_FILE_INLINE_BYTES));
    const { address } = (await bridge.readStoredFileByAddress("chatSettings.json")) as { address: string };
    await bridge.abortOpenSaves();
    expect((await fetchBytes(address)).status).toBe(404);
  });

  it("refuses a large file behind a link as it refuses it inside the reply", async () => {
    const outside = join(root, "outside.json");
    await writeFile(outside, "s".repeat(STORED_FILE_INLINE_BYTES));
    await symlink(outside, join(root, "storage", "chatSettings.json"));
    await expect(bridge.readStoredFileByAddress("chatSettings.json")).rejects.toMatchObject({ code: "Refused" });
  });
});
