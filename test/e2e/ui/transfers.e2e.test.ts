/*
 * Runs upload, download and attachment-limit checks against a harness page that is built, served
 * and shown by a real shell host, with a file service double at the other end. The setup builds
 * everything once, and the tests share that window, the double and two module-level arrays that
 * script and record the save dialog. A test acts by evaluating expressions in the page, then
 * compares what the page shows or reports with what the double or the disk holds. Because state
 * carries over, tests measure request counts from a baseline and leave the file field empty for
 * the next one.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SaveDialogOptions, ShellWindow } from "../../../packages/desktop-shell/src/api";
import { type ChromiumShellHost, createShellHost } from "../../../packages/desktop-shell/src/host";
import { MemoryCredentialStore } from "../../../packages/desktop-shell/src/memory";
import { eventually } from "../../../packages/desktop-shell/test/contract/shellContract";
import { FileServiceDouble, type TransferLinkParts } from "../../doubles/files/FileServiceDouble";
import { buildHarness, type HarnessBuild } from "../harness/buildHarness";
import { removeFolder } from "../../support/removeFolder";

// The harness page in the shell's own window: picked files get their local path from the shell, and
// downloads are written through the save dialog's one-time grant.
let host: ChromiumShellHost;
let window: ShellWindow;
let built: HarnessBuild;
let root: string;
let files: FileServiceDouble;
/**
 * Queue of paths for coming save dialogs: each dialog takes the front entry, and an empty queue
 * means the dialog is cancelled.
 */
const dialogAnswers: string[] = [];
const dialogOptions: SaveDialogOptions[] = [];

/**
 * The parts are joined without separators, so each must already carry its own, such as the colon
 * before a port.
 */
const linkOf = (parts: TransferLinkParts) =>
  `${parts.protocol}${parts.address}${parts.port}${parts.path}${parts.token}`;
/**
 * The cast only asserts the type; nothing checks at run time that the page returned a T.
 */
const page = <T>(expression: string) => host.evaluateInPage(expression) as Promise<T>;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vemo-transfers-"));
  built = await buildHarness(join(root, "harness"));
  files = await FileServiceDouble.start({ allowedOrigins: ["*"] });
  host = createShellHost({
    appName: "VemoTransfers",
    appDataPath: join(root, "appdata"),
    pageRoot: built.pageRoot,
    assetsRoot: built.assetsRoot,
    bridge: {
      storageRoot: join(root, "storage"),
      storedFileNames: ["chatSettings.json"],
      traceNames: ["App"],
      traceWriter: () => {},
      credentialStore: new MemoryCredentialStore(),
      tokenServiceUrl: "https://127.0.0.1:1/token/",
    },
    saveDialog: async (options) => {
      dialogOptions.push(options);
      const path = dialogAnswers.shift();
      return path ? { canceled: false, filePath: path } : { canceled: true };
    },
    opener: { command: "true" },
    exit: () => undefined,
  });
  window = await host.createMainWindow({
    bounds: { x: 20, y: 20, width: 1280, height: 800 },
    minWidth: 868,
    minHeight: 588,
  });
  // Registered before the page loads, so the page cannot ask for a dialog that has no handler yet.
  host.channel.handle("ShowSaveDialog", (options) => host.dialog.showSaveDialog(options as SaveDialogOptions));
  await window.loadPage("index.html?lang=en-GB");
  // A loaded page is not enough: the tests need the harness objects, so the setup polls for the
  // ready flag on the body.
  await eventually(
    async () => (await page<string>("document.body.dataset.ready ?? ''")) === "true",
    30000,
    "harness ready",
  );
}, 120000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway and the host or the double was never
  // assigned.
  await host?.app.quit();
  await files?.close();
  removeFolder(root);
});

/**
 * Page script may not put a path into a file input, so this goes through DevTools: the first call
 * yields a handle to the input element, the second sets the file on it.
 */
async function pick(path: string) {
  const { result } = await host.devtools<{ result: { objectId: string } }>("Runtime.evaluate", {
    expression: "document.querySelector('.chat_message_box input[type=file]')",
  });
  await host.devtools("DOM.setFileInputFiles", { files: [path], objectId: result.objectId });
}

const fileLine = () => page<string>("document.querySelector('.custom_file_input')?.textContent ?? ''");
const sendDisabled = () => page<boolean>("document.getElementById('button_sendmessage').disabled");
/**
 * Resolves only once the file line is empty, so a following pick cannot be confused with the old
 * attachment.
 */
const removeAttachment = () =>
  page("document.querySelector('.file_input_icon')?.click()").then(() =>
    eventually(async () => (await fileLine()) === ""),
  );

describe("file transfers in the real window against the file double", () => {
  it("uploads a picked file with progress to 100 % and announces it", async () => {
    const path = join(root, "report one.pdf");
    const bytes = randomBytes(3_000_000);
    await writeFile(path, bytes);
    const { id, link } = files.issueUploadLink();
    // JSON.stringify turns the values into quoted literals, since the expression is evaluated as
    // source text.
    await page(`window.__harness.setUploadLink(${JSON.stringify(id)}, ${JSON.stringify(linkOf(link))})`);
    await pick(path);
    // Name and size are separate texts that textContent joins without a space; 3,000,000 bytes
    // read as 3.0 MB, so the units are decimal.
    await eventually(async () => (await fileLine()).includes("report one.pdf3.0 MB"), 10000, "file line");
    expect(await sendDisabled()).toBe(false);
    await page("document.getElementById('button_sendmessage').click()");
    await eventually(
      async () => (await page<string>("window.__harness.uploads.status")) === "UploadSucceeded",
      20000,
      "upload",
    );
    const progress = await page<number[]>("window.__harness.uploads.progress");
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(bytes.length);
    // Equal to its own sorted copy means progress never went backwards; repeated values are
    // allowed. The comparator is needed because the default sort compares numbers as strings.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(files.files.get(id)?.bytes.equals(bytes)).toBe(true);
    expect(files.files.get(id)?.name).toBe("report one.pdf");
    expect(await page<unknown>("window.__harness.world.announced")).toEqual([{ fileId: id, name: "report one.pdf" }]);
    // the tick shows for two seconds, then the field returns
    await eventually(async () => (await fileLine()) === "", 10000, "file line gone");
  });

  it("downloads a file and writes it through the save dialog's grant", async () => {
    const bytes = randomBytes(1_500_000);
    files.putFile("f-1", { bytes, name: "slides.pdf", type: "application/pdf" });
    const target = join(root, "saved slides.pdf");
    dialogAnswers.push(target);
    const link = linkOf(files.issueDownloadLink("f-1") as TransferLinkParts);
    const statuses = await page<string[]>(
      `window.__harness.download("f-1", ${JSON.stringify(link)}, "slides.pdf", ${bytes.length})`,
    );
    expect(statuses).toEqual(["Downloading", "DownloadSucceeded"]);
    expect((await readFile(target)).equals(bytes)).toBe(true);
    expect(dialogOptions.at(-1)).toMatchObject({ defaultPath: "slides.pdf", filters: [{ name: "*" }] });
  });

  it("a download with an empty or non-http link fails without a request", async () => {
    const before = files.requests.length;
    for (const link of ["", "file:///etc/passwd"]) {
      // An answer is queued so that a dialog, if one opened, would be accepted; the failure
      // therefore cannot come from a cancelled dialog.
      dialogAnswers.push(join(root, "never.pdf"));
      const statuses = await page<string[]>(`window.__harness.download("f-2", ${JSON.stringify(link)}, "x.pdf", 10)`);
      expect(statuses[0]).toBe("DownloadFailed");
    }
    expect(files.requests.length).toBe(before);
    // Drops answers no dialog took, which would otherwise go to the next dialog opened in this
    // file.
    dialogAnswers.length = 0;
  });

  // Columns: title, file name, size in bytes, expected file line, and whether Send is disabled.
  // The limit is inclusive: 50,000,000 bytes pass and one more is refused.
  it.each([
    ["exactly 50000000 bytes", "limit.zip", 50_000_000, "limit.zip50.0 MB", false],
    ["50000001 bytes", "over.zip", 50_000_001, "over.zipmax filesize (50MB) exceeded", true],
    ["an upper-case extension", "NOTES.TXT", 10, "NOTES.TXT10.0 B", false],
    ["no extension", "README", 10, "READMEinvalid filetype", true],
    ["0 bytes", "empty.csv", 0, "empty.csv0.0 B", false],
  ])(
    "a file of %s: '%s' shows its outcome, and nothing is uploaded that may not be",
    async (_name, name, size, line, disabled) => {
      const dir = join(root, `limits-${name}`);
      await mkdir(dir, { recursive: true });
      const path = join(dir, name);
      await writeFile(path, "");
      // Extends the empty file to the wanted length without building a 50 MB buffer here; for 0
      // bytes the file is already right.
      if (size > 0) await truncate(path, size);
      const before = files.requests.length;
      await pick(path);
      // The timeout alone names only the expected line, so the error is rethrown with the line
      // actually shown.
      await eventually(async () => (await fileLine()) === line, 10000, `file line ${line}`).catch(async (e) => {
        throw new Error(`${e.message}: '${await fileLine()}'`);
      });
      expect(await sendDisabled()).toBe(disabled);
      if (disabled) {
        await page("document.getElementById('button_sendmessage').click()");
        // Absence cannot be polled for, so a wrongly started upload gets 200 ms to reach the
        // double before the count is compared.
        await new Promise((r) => setTimeout(r, 200));
        expect(files.requests.length).toBe(before);
        expect(await page<boolean>("window.__harness.store.getState().chatState.isSending")).toBe(false);
      }
      await removeAttachment();
    },
  );
});
