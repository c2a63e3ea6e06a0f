/*
 * Checks how a proposed file name is cut down to a plain name, then runs the default save dialog
 * against a shell script placed first on PATH under the name `zenity`. The script logs each
 * argument on its own line and takes its answer and exit code from environment variables the test
 * sets. PATH and the temporary folders are shared state, put back or removed after each test.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultSaveDialog, proposedFileName } from "../src/host/SaveDialog";

const PATH = process.env.PATH;
const made: string[] = [];
afterEach(async () => {
  process.env.PATH = PATH;
  // `splice(0)` empties the list while handing over its entries, so the next test does not remove
  // the same folders again.
  for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Puts a fake `zenity` first on PATH that records its arguments and answers as told. */
async function fakeZenity(script: string): Promise<string> {
  const dir = await tempDir("shell-zenity-");
  const log = join(dir, "args");
  await writeFile(
    join(dir, "zenity"),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n${script}\n`,
  );
  // A PATH lookup needs the execute bit, which `writeFile` does not set by default.
  await chmod(join(dir, "zenity"), 0o755);
  // Built from the PATH saved at load time, so repeated calls do not pile up folders.
  process.env.PATH = `${dir}:${PATH}`;
  return log;
}

describe("save dialog", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["/home/u/../etc/passwd", "passwd"],
    ["C:\\Users\\u\\photo.png", "photo.png"],
    ["a\u0000b\u001b[31mc\u007f.txt", "ab[31mc.txt"],
    ["folder/", ""],
    ["/tmp/..", ""],
    [undefined, ""],
  ])("proposes %j as %j", (given, expected) => {
    expect(proposedFileName(given)).toBe(expected);
  });

  it("runs zenity with the proposed name and answers its choice, a cancel or a failure", async () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a shell default, not a template
    const log = await fakeZenity('[ -n "$ANSWER" ] && printf "%s\\n" "$ANSWER"; exit ${CODE:-0}');
    // The script reads ANSWER and CODE when it runs, so they can change between calls of the same
    // dialog.
    const dialog = defaultSaveDialog();
    process.env.ANSWER = "/home/u/Downloads/re port.pdf";
    expect(
      await dialog({
        defaultPath: "../x/re port.pdf",
        filters: [
          { name: "*", extensions: ["*"] },
          { name: "PDF", extensions: ["pdf"] },
        ],
      }),
    ).toEqual({ canceled: false, filePath: "/home/u/Downloads/re port.pdf" });
    // The folder part of `../x/re port.pdf` is gone and the `*` filter is not passed on. The last
    // empty entry comes from the line feed after the final argument.
    expect((await readFile(log, "utf8")).split("\n")).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--modal",
      "--filename=re port.pdf",
      "--file-filter=PDF | *.pdf",
      "",
    ]);
    process.env.ANSWER = "";
    process.env.CODE = "1";
    expect(await dialog({})).toEqual({ canceled: true });
    // Exit code 1 without an answer counted as a cancel; 5 has to reject instead.
    process.env.CODE = "5";
    await expect(dialog({})).rejects.toMatchObject({ code: "Failed" });
    delete process.env.ANSWER;
    delete process.env.CODE;
  });

  it("fails clearly where no dialog exists", async () => {
    process.env.PATH = await tempDir("shell-empty-");
    await expect(defaultSaveDialog()({})).rejects.toMatchObject({ code: "NotAvailable" });
  });
});
