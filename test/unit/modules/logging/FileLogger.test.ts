/*
 * Follows trace lines from the log call to the text on disk: columns, escaped line breaks, level
 * filter, closing, the conditions for the trace folder and the masking of tokens. Many tests go
 * through traceOf, which opens a logger in a folder of its own, lets the test write, closes it and
 * reads the day's file back. Window lines take another path: LineLogger only formats them, and
 * TraceFileWriter appends them through the host's logger, so both kinds end up in one file.
 */
import { chownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VorpaLogLevel } from "@vemo/logging";
import { afterAll, describe, expect, it, vi } from "vitest";
import { FileLogger } from "../../../../src/modules/logging/FileLogger";
import { LineLogger } from "../../../../src/modules/logging/LineLogger";
import { ServerRequestLogger } from "../../../../src/modules/logging/ServerRequestLogger";
import { TraceFileWriter } from "../../../../src/modules/logging/TraceFileWriter";
import { formatTraceLine, traceFileDate } from "../../../../src/modules/logging/TraceLineFormat";

/**
 * The folders of all tests lie below this one, which is removed once at the end.
 */
const base = mkdtempSync(join(tmpdir(), "vemo-trace-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let count = 0;
/**
 * Only composes a path that no earlier call has returned. Nothing is created here, so making the
 * folders, and their permissions, is left to the logger.
 */
const freshFolder = () => join(base, `run${++count}`, "Vemo", "Traces");

/** Line pattern: time (23), label (9), level (9), module (30), method + "()", message. */
const TIME = "\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}";

/**
 * Close is awaited before reading, since lines may still be queued until then. Each line ends with
 * a line feed, so split leaves an empty last element, which slice(0, -1) removes; the line counts
 * in the tests rely on that.
 */
async function traceOf(traceLevel: string, write: (logger: FileLogger) => void, folder = freshFolder()) {
  const logger = new FileLogger({ filename: "VemoMessenger", label: "browser", dirname: folder, traceLevel });
  write(logger);
  await logger.close();
  const file = join(folder, `VemoMessenger-${traceFileDate(new Date())}.log`);
  return { text: readFileSync(file, "utf8"), lines: readFileSync(file, "utf8").split("\n").slice(0, -1), folder };
}

describe("FileLogger lines", () => {
  it("writes the padded columns: module cut to 30, long method whole, empty message with its trailing blank", async () => {
    const longModule = "src/modules/x/AVeryLongSourceFileNameThatGoesOnAndOn";
    const longMethod = "aMethodNameOfExactlyFortyCharactersLong!";
    expect(longMethod).toHaveLength(40);
    const { lines } = await traceOf("debug", (l) => {
      l.info(longModule, "m", "hello");
      l.error("src\\modules\\persistence\\Encryption", longMethod, "next");
      l.warn("src/modules/persistence/Encryption", "decrypt", "");
    });
    expect(lines).toHaveLength(3);
    // Only the last part of the path is used, cut to 30 characters:
    // AVeryLongSourceFileNameThatGoesOnAndOn ends at "Goe". The method m is filled with 29 blanks
    // to the same width.
    expect(lines[0]).toMatch(
      new RegExp(`^${TIME} browser   info      AVeryLongSourceFileNameThatGoe m${" ".repeat(29)}\\(\\) hello$`),
    );
    // Encryption has 10 characters, so 20 blanks fill the column and one separates it from the
    // method, 21 in all. The method of 40 characters overruns its column uncut and gets no blanks.
    expect(lines[1]).toMatch(new RegExp(`^${TIME} browser   error     Encryption {21}${longMethod}\\(\\) next$`));
    expect(lines[2]).toMatch(new RegExp(`^${TIME} browser   warning   Encryption {21}decrypt {23}\\(\\) $`));
  });

  // The first two messages go on with what looks like the start of another trace line; written
  // raw, it would read as an entry of its own.
  it.each([
    ["a line feed", "name\n2026-12-21 09:05:03.007 browser   error     Forged"],
    ["a carriage return", "name\r2026-12-21 09:05:03.007 browser   error     Forged"],
    ["CR LF pairs", "a\r\n\r\nb\n"],
  ])("writes a message holding %s on one line, the breaks escaped", async (_, message) => {
    const { lines, text } = await traceOf("debug", (l) => {
      l.info("src/a/B", "m", message);
      l.info("src/a/B", "m", "next");
    });
    expect(lines).toHaveLength(2);
    expect(text).not.toContain("\r");
    // Each break is escaped by itself, so a CR LF pair turns into four characters: a backslash and
    // an r, then a backslash and an n.
    expect(lines[0]?.endsWith(`() ${message.replaceAll("\r", "\\r").replaceAll("\n", "\\n")}`)).toBe(true);
    expect(lines[1]?.endsWith("() next")).toBe(true);
  });

  it.each([
    ["warning", ["error", "warning"]],
    ["WARNING", ["error", "warning"]],
    ["Notice", ["error", "warning", "notice"]],
    ["debug", ["error", "warning", "notice", "info", "debug", "debug"]],
  ])("with traceLevel %s writes %j", async (traceLevel, expected) => {
    const { lines } = await traceOf(traceLevel, (l) => {
      // Seven calls give at most six lines: 5 and 6 both come out as debug, and 0 leaves no line
      // at any trace level.
      for (const level of [1, 2, 3, 4, 5, 6, 0] as VorpaLogLevel[]) l.log(level, "src/a/B", "m", `level ${level}`);
    });
    // The level column starts at 34: 23 characters of time, a blank, 9 of label and a blank. It is
    // 9 wide, hence the end at 43.
    expect(lines.map((line) => line.slice(34, 43).trim())).toEqual(expected);
  });

  it("writes Verbose as debug and falls back to debug with one warning for an unknown level", async () => {
    // The warning about the level comes before the caller's first line. Everything is then written
    // as with debug, so the verbose line gets through.
    const { lines } = await traceOf("chatty", (l) => l.verbose("src/a/B", "m", "v"));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain("warning   FileLogger");
    expect(lines[0]).toContain("Unknown trace level 'chatty' -> use 'debug'");
    expect(lines[1]).toMatch(/ debug {5}B {30}m {29}\(\) v$/);
  });

  it("keeps a multi-line message whole on one line and answers None as its level", async () => {
    const { text } = await traceOf("debug", (l) => {
      // The answer is None although the trace level is debug, so getLogLevel does not tell which
      // lines the file takes.
      expect(l.getLogLevel()).toBe(VorpaLogLevel.None);
      l.debug("src/a/B", "m", "one\ntwo");
    });
    expect(text.endsWith("() one\\ntwo\n")).toBe(true);
  });

  it("settles every close, also one after the file is closed, and drops later lines", async () => {
    const folder = freshFolder();
    const logger = new FileLogger({ filename: "P", label: "browser", dirname: folder, traceLevel: "debug" });
    logger.info("src/a/B", "m", "kept");
    await Promise.all([logger.close(), logger.close()]);
    logger.info("src/a/B", "m", "dropped");
    // A close that never settles would lose this race after a second and give "pending", a clear
    // failure instead of a test timeout. unref keeps the timer from holding the process open once
    // close has won.
    const late = await Promise.race([
      logger.close().then(() => "closed"),
      new Promise((resolve) => setTimeout(resolve, 1000, "pending").unref()),
    ]);
    expect(late).toBe("closed");
    const text = readFileSync(join(folder, `P-${traceFileDate(new Date())}.log`), "utf8");
    expect(text).toContain("kept");
    expect(text).not.toContain("dropped");
  });

  it("runs the new-file action when it starts a file", async () => {
    const folder = freshFolder();
    const reportStartTime = vi.fn();
    const logger = new FileLogger({
      filename: "P",
      label: "browser",
      dirname: folder,
      traceLevel: "debug",
      reportStartTime,
    });
    logger.info("src/a/B", "m", "x");
    await logger.close();
    // The action goes with the beginning of a file, and a single file was begun.
    expect(reportStartTime).toHaveBeenCalledTimes(1);
  });
});

describe("trace folder", () => {
  it("is created private to the user", async () => {
    const { folder } = await traceOf("debug", (l) => l.info("src/a/B", "m", "x"));
    // The mask leaves only the permission bits of the mode; 0o700 gives access to the owner alone.
    // The parent is checked too, because the logger had to create both levels.
    expect(lstatSync(folder).mode & 0o777).toBe(0o700);
    expect(lstatSync(join(folder, "..")).mode & 0o777).toBe(0o700);
  });

  // A row holds the name, a function that prepares the folder before the logger sees it, and
  // whether to skip the row.
  const refusals: Array<[string, (folder: string) => void, boolean]> = [
    [
      "a symbolic link",
      (folder) => {
        // freshFolder has just raised count, so the target's name is new as well. The parent of
        // the link has to be made by hand, as symlinkSync creates no missing folders.
        const target = join(base, `elsewhere${count}`);
        mkdirSync(target, { recursive: true });
        mkdirSync(join(folder, ".."), { recursive: true });
        symlinkSync(target, folder);
      },
      false,
    ],
    [
      "owned by another user",
      (folder) => {
        // Created with mode 0o700, so that the changed owner is the only reason left to refuse the
        // folder.
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        chownSync(folder, 4242, 4242);
      },
      process.getuid?.() !== 0, // only root can hand a folder to someone else
    ],
  ];
  it.each(refusals)("is refused when it is %s", async (_name, prepare, skip) => {
    // Has to come before prepare, since chownSync throws for a user who may not give folders away.
    if (skip) return;
    const folder = freshFolder();
    prepare(folder);
    const reportError = vi.fn();
    const logger = new FileLogger(
      { filename: "P", label: "browser", dirname: folder, traceLevel: "debug" },
      { reportError },
    );
    // A refused folder must not break the caller: logging and closing still work, but nothing is
    // written. For the link, readdirSync follows it, so the check shows that the target stayed
    // empty too.
    logger.error("src/a/B", "m", "not written");
    await logger.close();
    expect(logger.isWriting).toBe(false);
    expect(reportError).toHaveBeenCalledWith(expect.stringContaining("running without a trace file"));
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("window lines", () => {
  it("LineLogger formats like the host and the host appends them to the same daily file", async () => {
    const when = new Date(2026, 11, 21, 9, 5, 3, 7);
    const sent: Array<[string, string]> = [];
    // Two functions take the place of a file: one receives the name and the finished line, the
    // other supplies the time, which makes the expected line exact to the millisecond.
    const window = new LineLogger(
      { filename: "VemoMessenger", label: "renderer", dirname: "", traceLevel: "info" },
      (name, line) => sent.push([name, line]),
      () => when,
    );
    window.debug("src/a/B", "m", "dropped");
    window.info("src\\modules\\ui\\MainWindowContent", "start", "");
    // One entry is left because debug lies below the trace level info. MainWindowContent has 17
    // characters, so 13 blanks fill its column and one separates it, 14 in all.
    expect(sent).toEqual([
      [
        "VemoMessenger",
        `2026-12-21 09:05:03.007 renderer  info      MainWindowContent${" ".repeat(14)}start${" ".repeat(25)}() `,
      ],
    ]);
    // The folders differ, and one path uses backslashes, yet the lines are equal, as only the last
    // part of the source counts.
    expect(sent[0]![1]).toBe(formatTraceLine(when, "renderer", "info", "src/x/MainWindowContent", "start", ""));

    const folder = freshFolder();
    const host = new FileLogger({ filename: "VemoMessenger", label: "browser", dirname: folder, traceLevel: "debug" });
    const writer = new TraceFileWriter(folder, ["VemoMessenger", "VemoMessenger_ServerRequests"]);
    // Makes the writer use the host's logger for this name, so window lines follow the host line
    // already logged. The second name is not shared and gets a file of its own.
    writer.share("VemoMessenger", host);
    host.info("src/a/B", "m", "host line");
    // Write takes a list of lines or a single one. Its result tells whether the name was among
    // those given to the constructor; the one that would lead out of the folder gives false.
    expect(writer.write(sent[0]![0], [sent[0]![1]])).toBe(true);
    expect(writer.write("VemoMessenger_ServerRequests", "request line")).toBe(true);
    expect(writer.write("../escape", "x")).toBe(false);
    // The host's logger is not closed separately; closing the writer has to bring its lines to
    // disk too, or the reads below would miss them.
    await writer.close();
    const day = traceFileDate(new Date());
    const main = readFileSync(join(folder, `VemoMessenger-${day}.log`), "utf8").split("\n");
    expect(main[0]).toContain("browser   info");
    expect(main[1]).toBe(sent[0]![1]);
    expect(readFileSync(join(folder, `VemoMessenger_ServerRequests-${day}.log`), "utf8")).toBe("request line\n");
  });
});

describe("request trace file", () => {
  it("reads back with every token masked and the sent object unchanged", async () => {
    const folder = freshFolder();
    let logger: FileLogger | undefined;
    // The request logger keeps its state in the class, so it is reset before Init and again at the
    // end, to start from nothing and to leave nothing to later tests.
    ServerRequestLogger.reset();
    ServerRequestLogger.Init(
      {
        enabled: true,
        fileLoggerOptions: { filename: "P_ServerRequests", label: "renderer", dirname: folder, traceLevel: "debug" },
      },
      (options) => {
        // Keeps the logger that the factory makes, since the test has to close it before it can
        // read the file.
        logger = new FileLogger(options);
        return logger;
      },
    );
    const data = { token: "secret-1", expires: 3600, user: { accessToken: "secret-2" } };
    // A deep copy, because comparing data with itself would hide a change. Masking has to work
    // without touching the object that was sent.
    const original = structuredClone(data);
    ServerRequestLogger.logServerResponse("src/a/AuthChannel", "onReply", {
      channelTopic: "authentication:1",
      pushRequest: "refresh_token",
      data,
    });
    await logger?.close();
    ServerRequestLogger.reset();
    const text = readFileSync(join(folder, `P_ServerRequests-${traceFileDate(new Date())}.log`), "utf8");
    expect(data).toEqual(original);
    // Both values begin with "secret", so this one check covers the token at the top and the
    // nested one.
    expect(text).not.toContain("secret");
    expect(text).toMatch(/ renderer {2}debug {5}AuthChannel {20}onReply {23}\(\) Response: 'refresh_token' on channel/);
    // The indented JSON stays on the request's line, its line breaks escaped.
    expect(text.split("\n")).toHaveLength(2);
    expect(text).toContain("on channel 'authentication:1' \\n{\\n");
    // expires stands next to the token and keeps its value: only the tokens are replaced, the rest
    // of the data stays readable.
    expect(text).toContain('"token": "***Token***",\\n    "expires": 3600');
    expect(text).toContain('"accessToken": "***Token***"');
  });
});
