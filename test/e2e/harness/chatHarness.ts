import { copyFileSync, cpSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { HarnessBuild } from "./buildHarness";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..", "..", "..");

/** The window page's own policy: images and media from the page and blob: only, transfers to 127.0.0.1. */
export const ChatHarnessCsp =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; media-src 'self' blob:; font-src 'self'; connect-src 'self' http://127.0.0.1:*; object-src 'none'; base-uri 'none'; frame-src 'none'; form-action 'none'";

/** Builds the chat harness page (production bundle) with its stylesheet and the assets beside it. */
export async function buildChatHarness(outDir?: string): Promise<HarnessBuild> {
  const root = outDir ?? mkdtempSync(join(tmpdir(), "vemo-chat-harness-"));
  const pageRoot = join(root, "page");
  const assetsRoot = join(root, "assets");
  mkdirSync(pageRoot, { recursive: true });
  await build({
    entryPoints: { app: join(HERE, "chat-harness-main.tsx") },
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
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${ChatHarnessCsp}"><title>Vemo Messenger</title><link rel="stylesheet" href="app.css"></head><body><div id="root" class="light_theme"></div><div id="vorpa-portal-root" class="light_theme"></div><script type="module" src="app.js"></script></body></html>`,
  );
  cpSync(join(ROOT, "assets"), assetsRoot, { recursive: true });
  mkdirSync(join(assetsRoot, "emoji"), { recursive: true });
  copyFileSync(
    join(ROOT, "node_modules/emoji-datasource-twitter/img/twitter/sheets/64.png"),
    join(assetsRoot, "emoji", "64.png"),
  );
  return { root, pageRoot, assetsRoot };
}
