// Runs `npm start` in a fresh clone of this repository on a private display and, once the window
// has logged in against the doubles, writes a screenshot of that display.
// Usage: node scripts/demo-check.mjs [out.png]   (default dist/demo-check.png)
import { execFileSync, spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { decodeXwd, encodePng } from "./screenshot.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = resolve(process.argv[2] ?? join(root, "dist", "demo-check.png"));
const log = (text) => console.log(`demo-check: ${text}`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const work = mkdtempSync(join(tmpdir(), "vemo-demo-check-"));
const clone = join(work, "clone");
const temp = join(work, "tmp");
mkdirSync(temp);

/**
 * Reads every log afresh on each call and joins the texts. Before the host has made the folder the
 * result is an empty string, so polling can begin at once.
 */
function traces() {
  const folder = join(temp, "Vemo", "Traces");
  if (!existsSync(folder)) return "";
  return readdirSync(folder)
    .filter((name) => name.endsWith(".log"))
    .map((name) => readFileSync(join(folder, name), "utf8"))
    .join("\n");
}

async function main() {
  log(`cloning ${root} (committed state) into ${clone}`);
  execFileSync("git", ["clone", "--quiet", root, clone]);
  // The installed packages of this checkout stand in for the install step (the lock file is the same).
  cpSync(join(root, "node_modules"), join(clone, "node_modules"), { recursive: true, verbatimSymlinks: true });

  const env = { ...process.env, TMPDIR: temp };
  // With these unset, demo.mjs takes its private-display and private-bus branches. An inherited
  // DISPLAY would make it skip Xvfb, and no framebuffer file would be written.
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "DBUS_SESSION_BUS_ADDRESS", "XAUTHORITY"]) delete env[name];
  // Detached makes npm the leader of a new process group, so the negative pid used below signals
  // npm and what shares its group.
  const demo = spawn("npm", ["start"], { cwd: clone, env, detached: true, stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  demo.stdout.on("data", (chunk) => {
    output += chunk.toString();
  });
  const started = Date.now();
  let online = false;
  // Ends on the first Online trace, after 180 seconds, or as soon as npm exits by itself.
  while (Date.now() - started < 180000 && demo.exitCode === null) {
    if (/-\(\w+\)-> Online/.test(traces())) {
      online = true;
      break;
    }
    await sleep(500);
  }
  log(online ? `Online after ${Date.now() - started} ms` : "the window did not reach Online");
  // Let the screens draw what the login brought.
  await sleep(3000);
  // demo.mjs derives its folder from its own location, hence the clone's dist. The file must be
  // read before the SIGINT below, which also ends Xvfb.
  const framebuffer = join(clone, "dist", "demo", "Xvfb_screen0");
  if (existsSync(framebuffer)) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, encodePng(decodeXwd(readFileSync(framebuffer))));
    log(`screenshot: ${target}`);
  } else {
    log("no framebuffer of a private display (was DISPLAY set?)");
  }
  const status = traces().match(/renderer .*CoreStateMachine .* -\(\w+\)-> \w+/g) ?? [];
  // The greedy match drops everything through the last "() ", so "... run() Idle -(Login)->
  // Online" is logged as "Idle -(Login)-> Online".
  log(`state machine: ${status.map((line) => line.replace(/^.*\(\) /, "")).join(" | ")}`);

  try {
    process.kill(-demo.pid, "SIGINT");
  } catch {}
  // An exit gives a code, or null after a signal; only the 30-second sleep gives undefined, which
  // leads to SIGKILL.
  const exited = await Promise.race([new Promise((r) => demo.once("exit", (code) => r(code))), sleep(30000)]);
  if (exited === undefined) {
    try {
      process.kill(-demo.pid, "SIGKILL");
    } catch {}
  }
  if (!online) process.stdout.write(output);
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  // The status reflects the login alone: a missing framebuffer is logged but still exits 0.
  process.exit(online ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  process.exit(1);
});
