// Builds the host process (dist/host/HostMain.js), the window page (dist/host/window/: index.html, the
// start-up's window.js, the screens' screens.js, shared chunks/ and all components' styles in window.css)
// and copies the assets.
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, dirname, join, relative, sep } from "node:path";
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

/** The page's own options: production React, no code evaluated from text (the page's policy forbids it). */
const pageOptions = {
  absWorkingDir: root,
  bundle: true,
  platform: "browser",
  format: "esm",
  target: "chrome120",
  jsx: "automatic",
  minify: true,
  define: { "process.env.NODE_ENV": '"production"' },
};

/**
 * V8's hint that every function of a script runs at once: it compiles them all while it streams the script,
 * off the page's thread, instead of each on its first call. Given to the screens' script and React's renderer,
 * which the first render runs almost whole and which load beside the start-up; the start-up's own scripts go
 * without it, as compiling them whole would hold back their start.
 */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";
const eagerEntries = ["src/modules/ui/window/WindowScreens.tsx", "src/modules/ui/ScreenRoot.ts"];

/** Puts the hint at the top of a written script and shifts its source map by the line. */
async function hintEagerCompile(file) {
  writeFileSync(file, `${EAGER_COMPILE_HINT}${await readFile(file, "utf8")}`);
  if (!existsSync(`${file}.map`)) return;
  const map = JSON.parse(await readFile(`${file}.map`, "utf8"));
  map.mappings = `;${map.mappings}`;
  writeFileSync(`${file}.map`, JSON.stringify(map));
}

/** The components' style imports are left out of the scripts: the page loads one stylesheet of them all. */
const stylesApart = {
  name: "styles-apart",
  setup(b) {
    b.onLoad({ filter: /\.css$/ }, () => ({ contents: "", loader: "empty" }));
  },
};

/** For the stylesheet's own build, which writes no script. */
const dataLeftOut = {
  name: "data-left-out",
  setup(b) {
    b.onLoad({ filter: /\.json$/ }, () => ({ contents: "", loader: "empty" }));
  },
};

/**
 * The window page's scripts and stylesheet into `outdir`: `window.js` runs the start-up, `screens.js` (the
 * screens and what only they need) is fetched beside it and run once the screens are drawn, the code both
 * share in `chunks/`; `window.css` holds every component's styles in the order of one whole bundle, so
 * nothing is drawn before its styles are there.
 */
export async function buildWindowPage({ entry, screens, outdir, sourcemap = true, quiet = false }) {
  const logLevel = quiet ? "error" : "warning";
  const scripts = await build({
    ...pageOptions,
    entryPoints: { window: entry, screens: screens ?? join(root, "src/modules/ui/window/WindowScreens.tsx") },
    outdir,
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    sourcemap,
    metafile: true,
    plugins: [largeJsonAsParse, stylesApart],
    logLevel,
  });
  for (const [path, output] of Object.entries(scripts.metafile.outputs)) {
    if (path.endsWith(".js") && output.entryPoint && eagerEntries.some((entry) => output.entryPoint.endsWith(entry))) {
      await hintEagerCompile(join(root, path));
    }
  }
  // Every script but the entry is named in the page's head, so the browser fetches and compiles them all
  // while the page is still held; they run only when imported.
  const later = Object.keys(scripts.metafile.outputs)
    .filter((path) => path.endsWith(".js"))
    .map((path) => relative(outdir, join(root, path)).split(sep).join("/"))
    .filter((path) => path !== "window.js")
    .sort((a, b) => (a === "screens.js" ? -1 : b === "screens.js" ? 1 : a.localeCompare(b)));
  const page = await readFile(join(root, "src/modules/ui/window/index.html"), "utf8");
  const preloads = later.map((path) => `    <link rel="modulepreload" href="${path}" />\n`).join("");
  writeFileSync(join(outdir, "index.html"), page.replace("  </head>", `${preloads}  </head>`));
  const styles = await build({
    ...pageOptions,
    entryPoints: { window: entry },
    outdir,
    write: false,
    sourcemap,
    loader: { ".css": "css" },
    plugins: [dataLeftOut],
    logLevel,
  });
  const sheets = styles.outputFiles.filter((file) => /\.css(\.map)?$/.test(file.path));
  if (!sheets.some((file) => file.path.endsWith(".css"))) throw new Error("the window page has no styles");
  for (const file of sheets) writeFileSync(join(outdir, basename(file.path)), file.contents);
}

/**
 * The emoji images, served from the page's own origin: the 64-pixel sprite sheet (the picker's) as
 * `emoji/64.png` and each of its cells as `emoji/64/<code>.png` (what the window draws).
 */
export async function copyEmojiImages(assetsRoot) {
  const images = join(root, "node_modules/emoji-datasource-twitter/img/twitter");
  const cells = join(assetsRoot, "emoji", "64");
  mkdirSync(cells, { recursive: true });
  cpSync(join(images, "sheets", "64.png"), join(assetsRoot, "emoji", "64.png"));
  const data = JSON.parse(await readFile(join(root, "node_modules/@emoji-mart/data/sets/15/twitter.json"), "utf8"));
  for (const emoji of Object.values(data.emojis)) {
    for (const skin of emoji.skins) {
      if (skin.x !== undefined) cpSync(join(images, "64", `${skin.unified}.png`), join(cells, `${skin.unified}.png`));
    }
  }
}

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
    // No comments or indentation: V8 keeps each module's source text for as long as the host runs, and one
    // non-ASCII character in a comment stores a whole module's text at two bytes a character.
    minifyWhitespace: true,
    // Native and dynamically loaded modules stay in node_modules.
    external: ["@napi-rs/keyring", "winston", "winston-daily-rotate-file", "ws"],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: quiet ? "error" : "warning",
  });

  await buildWindowPage({
    entry: join(root, "src/modules/ui/window/WindowPage.tsx"),
    outdir: join(out, "window"),
    quiet,
  });

  if (existsSync(join(root, "assets"))) cpSync(join(root, "assets"), join(out, "assets"), { recursive: true });
  await copyEmojiImages(join(out, "assets"));
  if (!quiet) console.log(`build: dist/host ready in ${Date.now() - started} ms`);
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
