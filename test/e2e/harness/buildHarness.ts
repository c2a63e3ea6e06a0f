import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { copyEmojiImages } from "../../../scripts/build.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..", "..", "..");

/** The page's own policy: scripts, styles and images from its origin only; transfers to 127.0.0.1. */
export const HarnessCsp =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self' http://127.0.0.1:*; object-src 'none'; base-uri 'none'";

export interface HarnessBuild {
  /** Folder holding page/ (served as /) and assets/ (served as /assets/). */
  root: string;
  pageRoot: string;
  assetsRoot: string;
}

export interface HarnessPageOptions {
  /** The page's entry module. */
  entry: string;
  /** The page's Content-Security-Policy. */
  csp: string;
  /** Folder to build into; a new temporary folder when absent. */
  outDir?: string;
  /** Name prefix of the temporary folder. */
  prefix?: string;
}

/**
 * Builds a harness page (production bundle: minified, production React) with its stylesheet, and the
 * assets beside it, the emoji images copied from their package as the production build does.
 */
export async function buildHarnessPage(options: HarnessPageOptions): Promise<HarnessBuild> {
  const root = options.outDir ?? mkdtempSync(join(tmpdir(), options.prefix ?? "vemo-harness-"));
  const pageRoot = join(root, "page");
  const assetsRoot = join(root, "assets");
  mkdirSync(pageRoot, { recursive: true });
  await build({
    entryPoints: { app: options.entry },
    outdir: pageRoot,
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    minify: true,
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    loader: { ".png": "file" },
    logLevel: "silent",
  });
  writeFileSync(
    join(pageRoot, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${options.csp}"><title>Vemo Messenger</title><link rel="stylesheet" href="app.css"></head><body><div id="root" class="light_theme"></div><div id="vorpa-portal-root" class="light_theme"></div><script type="module" src="app.js"></script></body></html>`,
  );
  cpSync(join(ROOT, "assets"), assetsRoot, { recursive: true });
  await copyEmojiImages(assetsRoot);
  return { root, pageRoot, assetsRoot };
}

/** Builds the widgets' harness page. */
export function buildHarness(outDir?: string): Promise<HarnessBuild> {
  return buildHarnessPage({ entry: join(HERE, "harness-main.tsx"), csp: HarnessCsp, outDir });
}

const Types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".json": "application/json",
};

/** Serves the built harness on 127.0.0.1 (ephemeral port) as the shell's page server lays it out. */
export async function serveHarness(built: HarnessBuild): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const [base, rel] = path.startsWith("/assets/")
      ? [built.assetsRoot, path.slice("/assets/".length)]
      : [built.pageRoot, path.slice(1) || "index.html"];
    const file = normalize(join(base, rel));
    if (!file.startsWith(base + sep) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader("Content-Type", Types[extname(file)] ?? "application/octet-stream");
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The system Chromium on PATH (or `VEMO_CHROMIUM`); never a downloaded one. */
export function findChromium(): string {
  if (process.env.VEMO_CHROMIUM) return process.env.VEMO_CHROMIUM;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // next name
    }
  }
  throw new Error("no Chromium on PATH");
}

/** Launch arguments: the sandbox is left only when running as root. */
export function chromiumArgs(): string[] {
  const args = ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-sync"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = process.argv[2] ?? join(ROOT, "dist", "harness");
  buildHarness(out).then((b) => console.log(`harness built in ${b.root}`));
}
