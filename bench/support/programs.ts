/** The two programs the outside benchmarks compare: the bare Chromium app window and the built host. */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHROMIUM_FLAGS, findChromium } from "../../packages/desktop-shell/src/host/Chromium";

export const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
export const hostEntry = join(root, "dist/host/HostMain.js");

/** The host's default window size, which the bare window gets too. */
export const WINDOW = { x: 50, y: 50, width: 868, height: 588 };

/** A bare Chromium app window with the shell's flags (and its debugging pipe, left unused) on a data: page. */
export function startBareWindow(env: NodeJS.ProcessEnv, profile: string): ChildProcess {
  mkdirSync(profile, { recursive: true });
  const args = ["--remote-debugging-pipe", `--user-data-dir=${profile}`, ...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  args.push(
    `--window-position=${WINDOW.x},${WINDOW.y}`,
    `--window-size=${WINDOW.width},${WINDOW.height}`,
    "--app=data:text/html,<!doctype html><title>bare</title><p>bare window</p>",
  );
  return spawn(findChromium(), args, { env, detached: true, stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
}

export interface HostHome {
  config: string;
  temp: string;
}

export function hostHome(scratch: string, name: string): HostHome {
  const home = { config: join(scratch, name, "config"), temp: join(scratch, name, "tmp") };
  mkdirSync(home.config, { recursive: true });
  mkdirSync(home.temp, { recursive: true });
  return home;
}

/** The built host as a user starts it: its own node process, its folders under `home`. */
export function startBuiltHost(env: NodeJS.ProcessEnv, home: HostHome, args: string[]): ChildProcess {
  return spawn(process.execPath, [hostEntry, ...args], {
    env: { ...env, XDG_CONFIG_HOME: home.config, TMPDIR: home.temp },
    detached: true,
    stdio: "ignore",
  });
}

/** The epoch time of the last trace line of the host whose text contains `marker`, or undefined. */
export function traceLineTime(home: HostHome, marker: string): number | undefined {
  const folder = join(home.temp, "Vemo", "Traces");
  if (!existsSync(folder)) return undefined;
  let found: number | undefined;
  for (const name of readdirSync(folder)) {
    if (!/^VemoMessenger-\d{4}-\d\d-\d\d(\.\d+)?\.log$/.test(name)) continue;
    for (const line of readFileSync(join(folder, name), "utf8").split("\n")) {
      if (!line.includes(marker) || !line.includes(" browser ")) continue;
      const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})/.exec(line);
      if (!m) continue;
      const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number) as number[];
      const at = new Date(y as number, (mo as number) - 1, d, h, mi, s, ms).getTime();
      if (found === undefined || at > found) found = at;
    }
  }
  return found;
}
