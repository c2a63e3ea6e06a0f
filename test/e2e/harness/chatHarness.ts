import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildHarnessPage, type HarnessBuild } from "./buildHarness";
const HERE = dirname(fileURLToPath(import.meta.url));

/** The window page's own policy: images and media from the page and blob: only, transfers to 127.0.0.1. */
export const ChatHarnessCsp =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; media-src 'self' blob:; font-src 'self'; connect-src 'self' http://127.0.0.1:*; object-src 'none'; base-uri 'none'; frame-src 'none'; form-action 'none'";

/** Builds the chat harness page (production bundle) with its stylesheet and the assets beside it. */
export function buildChatHarness(outDir?: string): Promise<HarnessBuild> {
  return buildHarnessPage({
    entry: join(HERE, "chat-harness-main.tsx"),
    csp: ChatHarnessCsp,
    outDir,
    prefix: "vemo-chat-harness-",
  });
}
