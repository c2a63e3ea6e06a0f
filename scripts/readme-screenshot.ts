// Takes the README's picture of the main window: the demo's doubles and scenario, the built host in a fresh
// folder of its own, driven through its DevTools pipe session as a person would (the Groups tab, then a
// group chat), and the page's screenshot written to docs/main-window.png (or the path given).
// Without a display it runs on a private Xvfb with openbox.
// Usage: npx tsx scripts/readme-screenshot.ts [out.png]
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ProgramDriver } from "../test/e2e/support/ProgramDriver";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = resolve(process.argv[2] ?? join(root, "docs", "main-window.png"));
const Chat = "Project Atlas";
const LastLine = "Let's meet in my room.";
const children: ChildProcess[] = [];
const log = (text: string) => console.log(`readme-screenshot: ${text}`);
const has = (command: string) => spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;

function firstLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
  return new Promise((done, fail) => {
    let buffer = "";
    const timer = setTimeout(() => fail(new Error(`no ${pattern} within ${timeoutMs} ms`)), timeoutMs);
    child.stdout?.on("data", (chunk) => {
      buffer += String(chunk);
      const match = pattern.exec(buffer);
      if (match) {
        clearTimeout(timer);
        done(match);
      }
    });
    child.once("exit", () => fail(new Error(`ended before ${pattern}`)));
  });
}

/** A private X server (it picks a free display itself) with openbox, when there is no display. */
async function ensureDisplay(env: NodeJS.ProcessEnv): Promise<void> {
  if (env.DISPLAY) return;
  if (!has("Xvfb")) throw new Error("no display and no Xvfb (run scripts/setup.sh)");
  const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(xvfb);
  env.DISPLAY = `:${(await firstLine(xvfb, /^(\d+)\n/m, 10000))[1]}`;
  if (has("openbox")) children.push(spawn("openbox", [], { env, stdio: "ignore" }));
}

async function main(): Promise<void> {
  if (spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" }).status !== 0) {
    throw new Error("the build failed");
  }
  const base = mkdtempSync(join(tmpdir(), "vemo-readme-shot-"));
  try {
    const app = join(base, "app");
    cpSync(join(root, "dist", "host"), app, { recursive: true });
    rmSync(join(app, "settings.json"), { force: true });
    // The bundle loads its native modules from node_modules beside it.
    symlinkSync(join(root, "node_modules"), join(app, "node_modules"), "dir");
    for (const folder of ["config", "tmp"]) mkdirSync(join(base, folder));

    const env: NodeJS.ProcessEnv = { ...process.env };
    await ensureDisplay(env);
    const runner = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "test/doubles/demo/run.ts"), "--settings", app],
      { cwd: root, env, stdio: ["ignore", "pipe", "inherit"] },
    );
    children.push(runner);
    const doubles = JSON.parse((await firstLine(runner, /^(\{.*"telephonyPort".*\})$/m, 30000))[1] ?? "{}");

    const host = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "test/e2e/support/drivenHost.ts"), app, `--standalone:${doubles.telephonyPort}`],
      {
        cwd: root,
        env: {
          ...env,
          VEMO_APP_PATH: app,
          XDG_CONFIG_HOME: join(base, "config"),
          TMPDIR: join(base, "tmp"),
          NODE_EXTRA_CA_CERTS: doubles.caFile,
        },
        stdio: ["ignore", "ignore", "inherit", "ipc"],
      },
    );
    children.push(host);
    const driver = new ProgramDriver(host);

    // Logged in: the chat list holds its rows and the chat service's notice has come and gone.
    await driver.waitFor({ selector: ".channel_list_item" }, 60000);
    await driver.setViewport(1280, 800);
    await driver.click({ id: "button_channeltype_group" });
    await driver.click({ text: Chat, within: ".channel_list_item *" });
    await driver.waitFor({ text: LastLine, within: ".chat_history *" });
    await driver.waitForGone({ selector: ".notification_overlay" }, 30000);
    await driver.moveTo(1, 790);
    const faults = await driver.layoutFaults();
    if (faults.length > 0) throw new Error(`texts or controls leave their box: ${faults.join("; ")}`);
    mkdirSync(dirname(target), { recursive: true });
    await driver.screenshot(target);
    log(`${target} (${readFileSync(target).length} bytes): "${Chat}" open`);

    host.kill("SIGTERM");
    await new Promise((done) => (host.exitCode === null ? host.once("exit", done) : done(undefined)));
  } finally {
    for (const child of children.reverse()) if (child.exitCode === null) child.kill("SIGTERM");
    await new Promise((done) => setTimeout(done, 500));
    rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`readme-screenshot: ${error instanceof Error ? error.message : String(error)}`);
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
    process.exit(1);
  },
);
