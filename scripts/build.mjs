// Builds the host process (dist/host/HostMain.js), the window page (dist/host/window/) and copies the assets.
// The window process is not built yet; a placeholder page stands in for it.
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "dist", "host");

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, "window"), { recursive: true });

  await build({
    entryPoints: [join(root, "src/program/HostMain.ts")],
    // What start-up does not need before the window opens is loaded later, from chunks of its own.
    outdir: out,
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    splitting: true,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    // Native and dynamically loaded modules stay in node_modules.
    external: ["@napi-rs/keyring", "winston", "winston-daily-rotate-file", "ws"],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: quiet ? "error" : "warning",
  });

  await build({
    entryPoints: [join(root, "src/program/placeholder/PlaceholderWindow.ts")],
    outfile: join(out, "window", "placeholder.js"),
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "chrome120",
    sourcemap: true,
    logLevel: quiet ? "error" : "warning",
  });
  cpSync(join(root, "src/program/placeholder/index.html"), join(out, "window", "index.html"));

  if (existsSync(join(root, "assets"))) cpSync(join(root, "assets"), join(out, "assets"), { recursive: true });
  if (!quiet) console.log(`build: dist/host ready in ${Date.now() - started} ms`);
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
