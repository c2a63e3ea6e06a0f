// The one starter of a private desktop session for the real-window tests and the benchmarks: a private Xvfb
// (it picks a free display number itself, so parallel runs never race for one) with openbox, and a private
// session bus with an unlocked keyring, as a user's session has.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first match of `pattern` in what the child writes to `stream` (stdout unless named), or undefined. */
export function waitForLine(
  child: ChildProcess,
  pattern: RegExp,
  timeoutMs: number,
  stream: NodeJS.ReadableStream | null | undefined = child.stdout,
): Promise<RegExpExecArray | undefined> {
  return new Promise((resolve) => {
    let text = "";
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    stream?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
  });
}

function answers(command: string, args: string[], env: NodeJS.ProcessEnv): boolean {
  try {
    execFileSync(command, args, { env, stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Started helpers, ended in reverse order. */
export interface Helpers {
  children: ChildProcess[];
  stop(): Promise<void>;
}

/**
 * Ends the helpers in the order given and waits until each has exited (at most `graceMs`, then KILL): a keyring
 * writes its folder while it ends, so the folder is removed only after it.
 */
export async function stopHelpers(children: readonly ChildProcess[], graceMs = 5000): Promise<void> {
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill();
    const late = await Promise.race([exited.then(() => false), sleep(graceMs).then(() => true)]);
    if (late) {
      child.kill("SIGKILL");
      await exited;
    }
  }
}

function helpers(children: ChildProcess[]): Helpers {
  return { children, stop: () => stopHelpers([...children].reverse()) };
}

/** A private Xvfb with openbox; sets `env.DISPLAY` once the server and the window manager answer. */
export async function startDisplay(env: NodeJS.ProcessEnv): Promise<Helpers> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    env,
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const children: ChildProcess[] = [xvfb];
  const number = await waitForLine(xvfb, /^(\d+)\n/m, 10000, xvfb.stdio[3] as NodeJS.ReadableStream);
  if (!number) {
    xvfb.kill();
    throw new Error("Xvfb did not start");
  }
  env.DISPLAY = `:${number[1]}`;
  for (let i = 0; i < 100 && !answers("xdpyinfo", [], env); i++) await sleep(50);
  children.push(spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" }));
  for (let i = 0; i < 100 && !answers("wmctrl", ["-m"], env); i++) await sleep(50);
  return helpers(children);
}

/** A private session bus with an unlocked keyring under `dataHome`; sets the session's variables in `env`. */
export async function startKeyring(env: NodeJS.ProcessEnv, dataHome: string): Promise<Helpers> {
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    env,
    stdio: ["ignore", "pipe", "ignore"],
  });
  const children: ChildProcess[] = [bus];
  const address = await waitForLine(bus, /^(\S+)\n/m, 5000);
  if (!address) {
    bus.kill();
    throw new Error("the private session bus did not start");
  }
  env.DBUS_SESSION_BUS_ADDRESS = address[1];
  env.XDG_DATA_HOME = dataHome;
  mkdirSync(dataHome, { recursive: true, mode: 0o700 });
  const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
    env,
    stdio: ["pipe", "pipe", "ignore"],
  });
  children.push(keyring);
  keyring.stdin?.end("vemo-bench");
  const control = await waitForLine(keyring, /GNOME_KEYRING_CONTROL=(\S+)/, 5000);
  if (control) env.GNOME_KEYRING_CONTROL = control[1];
  return helpers(children);
}

/** The current display, or a private one for this process when there is none. */
export async function ensureDisplay(): Promise<Helpers> {
  return process.env.DISPLAY ? helpers([]) : startDisplay(process.env);
}

/**
 * What this process lacks of a desktop session (display, session bus with keyring), started privately; the
 * helpers in the order to end them.
 */
export async function ensureSession(scratch: string): Promise<ChildProcess[]> {
  const display = await ensureDisplay();
  if (process.env.DBUS_SESSION_BUS_ADDRESS) return [...display.children].reverse();
  const keyring = await startKeyring(process.env, join(scratch, "keyring"));
  return [...display.children, ...keyring.children].reverse();
}
