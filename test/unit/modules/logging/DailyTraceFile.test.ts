/*
 * Runs the daily trace file on real temporary folders with a clock that the tests set by hand, so
 * midnight and the pause between attempts to open a file are reached without waiting. Lines are
 * queued by write and reach the disk at the end of the turn, on flush or on close, which is why
 * the tests do one of these before they read. A further test compares the configured line format
 * with formatTraceLine.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DailyTraceFile } from "../../../../src/modules/logging/DailyTraceFile";
import { FileLoggerConfig } from "../../../../src/modules/logging/FileLoggerConfig";
import { formatTraceLine } from "../../../../src/modules/logging/TraceLineFormat";

const folders: string[] = [];
// splice(0) empties the list while handing out its entries, so each folder is removed once and the
// next test starts with none.
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function setup(start: Date, overrides: Partial<ReturnType<typeof FileLoggerConfig.generateDailyRotateOptions>> = {}) {
  const folder = mkdtempSync(join(tmpdir(), "vemo-daily-"));
  folders.push(folder);
  const clock = { now: start.getTime() };
  const options = { ...FileLoggerConfig.generateDailyRotateOptions("P", folder), ...overrides };
  const begun: string[] = [];
  // The file asks this function for the time, so assigning clock.now moves it to another moment or
  // day.
  const file = new DailyTraceFile(options, () => clock.now);
  // Cutting folder.length + 1 characters also takes off the path separator and leaves the bare
  // name. currentFile has to hold the new name by the time "new" is emitted.
  file.on("new", () => begun.push(file.currentFile?.slice(folder.length + 1) ?? ""));
  const read = (name: string) => readFileSync(join(folder, name), "utf8");
  return { folder, clock, file, begun, read };
}

describe("DailyTraceFile", () => {
  it("batches lines into the day's file and begins a new file at local midnight", async () => {
    const { clock, file, begun, read, folder } = setup(new Date(2026, 11, 21, 23, 59, 59, 500));
    file.write("before midnight");
    file.write("still the 21st");
    // The first write creates the file at once although its lines are still queued, so the folder
    // shows it while it is empty.
    expect(readdirSync(folder)).toEqual(["P-2026-12-21.log"]);
    expect(read("P-2026-12-21.log")).toBe(""); // written at the end of the turn
    await new Promise((r) => setImmediate(r));
    expect(read("P-2026-12-21.log")).toBe("before midnight\nstill the 21st\n");
    // The clock moves 501 ms, from half a second before midnight to one millisecond after it; the
    // write that follows goes to the file of the new day.
    clock.now = new Date(2026, 11, 22, 0, 0, 0, 1).getTime();
    file.write("after midnight");
    file.close();
    file.write("after close");
    expect(read("P-2026-12-22.log")).toBe("after midnight\n");
    expect(begun).toEqual(["P-2026-12-21.log", "P-2026-12-22.log"]);
  });

  it("continues past the size cap in further files of the day and appends to the last one on a new start", () => {
    const { folder, clock, file, read } = setup(new Date(2026, 11, 21, 10), { maxSize: "1k" });
    // With its line feed each line takes 100 bytes.
    const line = "x".repeat(99);
    for (let i = 0; i < 25; i++) {
      file.write(line);
      // Flushing after every second line makes batches of 200 bytes. Ten lines, 1000 bytes, do not
      // end the file yet; twelve, 1200 bytes, do, so a file can overshoot the cap by part of a
      // batch. The 25 lines fill two files with twelve each and leave one line for the third,
      // written by close.
      if (i % 2 === 1) file.flush();
    }
    file.close();
    expect(readdirSync(folder).sort()).toEqual(["P-2026-12-21.log", "P-2026-12-21.log.1", "P-2026-12-21.log.2"]);
    expect(read("P-2026-12-21.log").length).toBe(1200);
    // Starts anew on the same day and has to find the file with the highest suffix, .2, instead of
    // going back to the plain name.
    const again = new DailyTraceFile(FileLoggerConfig.generateDailyRotateOptions("P", folder), () => clock.now);
    again.write("next start");
    again.close();
    expect(read("P-2026-12-21.log.2").endsWith(`${line}\nnext start\n`)).toBe(true);
  });

  it("removes its own files older than seven days when it begins a file, and nothing else", () => {
    const { folder, file } = setup(new Date(2026, 11, 21, 10));
    // Eight days before the clock's date and so past the limit of seven; the file of the 20th is
    // one day old.
    const old = new Date(2026, 11, 13, 10);
    for (const name of ["P-2026-12-13.log", "P-2026-12-13.log.1", "Other-2026-12-13.log", "P-2026-12-20.log"]) {
      writeFileSync(join(folder, name), "old\n");
      // Freshly written files carry the current time, so the old ones get a modification time that
      // agrees with the date in their names. "Other" is just as old but has a different prefix and
      // must stay.
      if (!name.includes("12-20")) utimesSync(join(folder, name), old, old);
    }
    file.write("today");
    file.close();
    expect(readdirSync(folder).sort()).toEqual(["Other-2026-12-13.log", "P-2026-12-20.log", "P-2026-12-21.log"]);
  });
});

describe("FileLoggerConfig line format", () => {
  it("writes exactly the columns of formatTraceLine", () => {
    const format = FileLoggerConfig.generateFileLoggerFormat("browser");
    // The cases cover an overlong source name, a path with backslashes and an empty message, and a
    // source without folders or method. The last message holds a backslash and an n, not a line
    // feed.
    const cases: Array<[string, string, string, string]> = [
      ["debug", "src/modules/x/AVeryLongSourceFileNameThatGoesOnAndOn", "m", "hello"],
      ["warning", "src\\modules\\persistence\\Encryption", "aMethodNameOfExactlyFortyCharactersLong!", ""],
      ["info", "Plain", "", "two\\nlines"],
    ];
    for (const [level, source, method, message] of cases) {
      const line = format(level, source, method, message);
      expect(line).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} /);
      // The two calls take the time separately and may differ by a millisecond, so the 23
      // characters of the time stamp are left out here and checked by pattern only.
      expect(line.slice(23)).toBe(formatTraceLine(new Date(), "browser", level, source, method, message).slice(23));
    }
  });
});

describe("DailyTraceFile without a folder", () => {
  it("drops lines while the file cannot be opened and writes again once it can", () => {
    const base = mkdtempSync(join(tmpdir(), "vemo-daily-"));
    folders.push(base);
    const folder = join(base, "missing");
    const clock = { now: new Date(2026, 11, 21, 10).getTime() };
    const file = new DailyTraceFile(FileLoggerConfig.generateDailyRotateOptions("P", folder), () => clock.now);
    file.write("lost");
    file.flush();
    mkdirSync(folder);
    file.write("still lost: the next try comes a second later");
    // The second write came at the same clock time as the failed attempt, so the folder was not
    // tried again although it existed by then. After 1500 ms the pause of one second is over and
    // the file opens. The two earlier lines are not made up for.
    clock.now += 1500;
    file.write("kept");
    file.close();
    expect(readFileSync(join(folder, "P-2026-12-21.log"), "utf8")).toBe("kept\n");
  });
});
