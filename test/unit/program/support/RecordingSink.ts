import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LogSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";
import { afterAll } from "vitest";

export interface LogLine {
  level: VorpaLogLevel;
  file: string;
  method: string;
  message: string;
}

/** A sink that keeps every line; installed once per test file. */
export class RecordingSink implements LogSink {
  readonly lines: LogLine[] = [];

  getLogLevel(): VorpaLogLevel {
    return VorpaLogLevel.Verbose;
  }
  error(file: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Error, file, method, message);
  }
  warn(file: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Warning, file, method, message);
  }
  notice(file: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Notice, file, method, message);
  }
  info(file: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Information, file, method, message);
  }
  debug(file: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Debug, file, method, message);
  }
  verbose(file: string, method: string, message: string): void {
    this.log(VorpaLogLevel.Verbose, file, method, message);
  }
  log(level: VorpaLogLevel, file: string, method: string, message: string): void {
    this.lines.push({ level, file, method, message });
  }

  messages(level?: VorpaLogLevel): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.message);
  }

  clear(): void {
    this.lines.length = 0;
  }
}

let installed: RecordingSink | undefined;

/** The file's recording sink, installed on first use. */
export function recordingSink(): RecordingSink {
  if (!installed) {
    installed = new RecordingSink();
    VorpaStaticCustomLogger.Init(installed);
  }
  return installed;
}

/** Lets queued deliveries of the in-memory channel run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A temporary folder for this test file, removed after its tests; call at the top level of the file.
 * `sub(name)` gives a fresh folder inside it.
 */
export function tempRoot(prefix: string): { path: string; sub(name: string): string } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  let next = 0;
  afterAll(() => rmSync(path, { recursive: true, force: true }));
  return {
    path,
    sub: (name) => {
      const dir = join(path, `${name}-${next++}`);
      mkdirSync(dir, { recursive: true });
      return dir;
    },
  };
}
