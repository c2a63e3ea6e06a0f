// Builds the host process (dist/host/HostMain.js), the window page (dist/host/window/: index.html,
// window.js and the components' styles in window.css) and copies the assets.
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "dist", "host");

/** Large JSON data (the emoji set) goes into the page as one `JSON.parse` of a string, which V8 reads
 * much faster than the same data as an object literal. Small files keep esbuild's own loader. */
const largeJsonAsParse = {
  name: "large-json-as-parse",
  setup(b) {
    b.onLoad({ filter: /\.json$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      if (text.length < 10_000) return undefined;
      return {
        contents: `export default JSON.parse(${JSON.stringify(JSON.stringify(JSON.parse(text)))});`,
        loader: "js",
      };
    });
  },
};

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
    entryPoints: { window: join(root, "src/modules/ui/window/WindowPage.tsx") },
    outdir: join(out, "window"),
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "chrome120",
    jsx: "automatic",
    minify: true,
    sourcemap: true,
    // React's production build; the page evaluates no code from text (its policy forbids it).
    define: { "process.env.NODE_ENV": '"production"' },
    loader: { ".css": "css" },
    plugins: [largeJsonAsParse],
    logLevel: quiet ? "error" : "warning",
  });
  cpSync(join(root, "src/modules/ui/window/index.html"), join(out, "window", "index.html"));

  if (existsSync(join(root, "assets"))) cpSync(join(root, "assets"), join(out, "assets"), { recursive: true });
  // The emoji sprite sheet is served from the page's own origin.
  const sheet = join(root, "node_modules/emoji-datasource-twitter/img/twitter/sheets/64.png");
  mkdirSync(join(out, "assets", "emoji"), { recursive: true });
  cpSync(sheet, join(out, "assets", "emoji", "64.png"));
  if (!quiet) console.log(`build: dist/host ready in ${Date.now() - started} ms`);
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
