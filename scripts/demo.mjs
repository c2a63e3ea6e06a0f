// Builds the messenger, starts every local double with the demo scenario (telephony, token, chat and
// file service) and then the host against them, from a demo folder of its own (dist/demo: a copy of
// the built host with the demo's settings.json, and the demo's stored files). Arguments given by hand
// go to the built host unchanged and start no double. Stays in the foreground until the host exits and
// ends with its exit code.
// Without a display it runs under a private Xvfb + openbox; without a session bus it runs with a
// private D-Bus session and an unlocked keyring, so that the credential store works.
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAll } from "./build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Address and key of the doubles' control endpoint while the demo runs (read by scripts/demo-say.mjs). */
const demoControlFile = join(root, "dist", "demo", "control.json");
const children = [];

const has = (command) => spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
const log = (text) => console.log(`demo: ${text}`);

// Each child gets its own process group: a Ctrl-C in the terminal reaches only the demo, which hands it
// to the host alone (the host then runs its close hand-off while display, bus and doubles stay up).
function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ["ignore", "inherit", "inherit"], detached: true, ...options });
  children.push(child);
  return child;
}

function stopAll() {
  for (const child of children.reverse()) if (child.exitCode === null) child.kill("SIGTERM");
}

function waitForLine(child, pattern, timeoutMs, { echo = true } = {}) {
  return new Promise((resolve) => {
    let buffer = "";
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    child.stdout.on("data", (chunk) => {
      if (echo) process.stdout.write(chunk);
      buffer += chunk.toString();
      const match = pattern.exec(buffer);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
}

/** A private X server with a window manager, when there is no display. */
async function ensureDisplay(env) {
  if (env.DISPLAY) return;
  if (!has("Xvfb")) {
    log("no display and no Xvfb: the window cannot be shown");
    return;
  }
  let display;
  for (let n = 90; n < 150; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) {
      display = `:${n}`;
      break;
    }
  }
  if (!display) return;
  // The framebuffer stays readable as dist/demo/Xvfb_screen0 (node scripts/screenshot.mjs makes a PNG of it).
  const fbdir = join(root, "dist", "demo");
  mkdirSync(fbdir, { recursive: true });
  start("Xvfb", [display, "-screen", "0", "1920x1080x24", "-nolisten", "tcp", "-fbdir", fbdir], { stdio: "ignore" });
  env.DISPLAY = display;
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${display.slice(1)}`); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  if (has("openbox")) start("openbox", [], { stdio: "ignore", env });
  log(`running on the private display ${display} (no DISPLAY was set)`);
}

/**
 * A private D-Bus session with the demo's own unlocked keyring (kept between runs, so that stored files
 * stay readable). Both daemons are children of the demo and end with it; the host is started directly,
 * so that signals reach it.
 */
async function ensureSessionBus(env) {
  if (env.DBUS_SESSION_BUS_ADDRESS || !has("dbus-daemon") || !has("gnome-keyring-daemon")) return;
  const bus = start("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    env,
    stdio: ["ignore", "pipe", "ignore"],
  });
  const address = await waitForLine(bus, /^(\S+)\n/m, 5000, { echo: false });
  if (!address) {
    log("the private session bus did not start; the credential store may not work");
    return;
  }
  env.DBUS_SESSION_BUS_ADDRESS = address[1];
  env.XDG_DATA_HOME = join(homedir(), ".local", "share", "vemo-demo");
  mkdirSync(env.XDG_DATA_HOME, { recursive: true, mode: 0o700 });
  const keyring = start("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
    env,
    stdio: ["pipe", "pipe", "ignore"],
  });
  keyring.stdin.end("vemo-demo");
  const control = await waitForLine(keyring, /GNOME_KEYRING_CONTROL=(\S+)/, 5000, { echo: false });
  if (control) env.GNOME_KEYRING_CONTROL = control[1];
  else log("the keyring did not start; the credential store may not work");
}

/** Starts the demo's doubles and writes the demo's settings.json into `appFolder`; their addresses, or undefined. */
async function startDoubles(env, appFolder) {
  const runner = join(root, "test/doubles/demo/run.ts");
  const args = ["--import", "tsx", runner, "--settings", appFolder, "--control", demoControlFile];
  const child = start(process.execPath, args, { cwd: root, env, stdio: ["ignore", "pipe", "inherit"] });
  const match = await waitForLine(child, /^(\{.*"telephonyPort".*\})$/m, 30000, { echo: false });
  if (!match) {
    log("the service doubles did not start");
    return undefined;
  }
  const doubles = JSON.parse(match[1]);
  log(`telephony double on port ${doubles.telephonyPort}, chat service ${doubles.pelumoUrl}`);
  log(`token service ${doubles.steppingStoneUrl}, file service ${doubles.fileServiceUrl}`);
  log('talk as a colleague: npm run demo:say -- "Bob Baker" "Hello"');
  return doubles;
}

/** A fresh copy of the built host in the demo folder, so that the demo's settings never replace a user's. */
function prepareDemoFolder() {
  const demo = join(root, "dist", "demo");
  const app = join(demo, "app");
  rmSync(app, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  cpSync(join(root, "dist", "host"), app, { recursive: true });
  rmSync(join(app, "settings.json"), { force: true });
  const config = join(demo, "config");
  mkdirSync(config, { recursive: true, mode: 0o700 });
  return { app, config };
}

async function main() {
  const hostArgs = process.argv.slice(2);
  await buildAll();
  const env = { ...process.env };
  await ensureDisplay(env);

  // Arguments given by hand go to the built host unchanged; without any, the demo runs against its doubles.
  let host = join(root, "dist/host/HostMain.js");
  if (hostArgs.length === 0) {
    const demo = prepareDemoFolder();
    const doubles = await startDoubles(env, demo.app);
    if (!doubles) {
      stopAll();
      process.exit(1);
    }
    host = join(demo.app, "HostMain.js");
    env.VEMO_APP_PATH = demo.app;
    // the demo's stored files (chat data, window settings) stay in the demo folder
    env.XDG_CONFIG_HOME = demo.config;
    env.NODE_EXTRA_CA_CERTS = doubles.caFile;
    hostArgs.push(`--standalone:${doubles.telephonyPort}`);
  }

  await ensureSessionBus(env);
  const child = start(process.execPath, [host, ...hostArgs], { env });
  log(`host started: ${hostArgs.join(" ")}`);

  const forward = (signal) => () => child.kill(signal);
  process.on("SIGINT", forward("SIGINT"));
  process.on("SIGTERM", forward("SIGTERM"));
  const code = await new Promise((resolve) => child.once("exit", (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  log(
    `host exited with ${code}${code === 2 ? " (no port argument: pass --ComSocketPort:<ports> or --standalone:<ports>)" : ""}`,
  );
  stopAll();
  process.exit(code);
}

main().catch((error) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
