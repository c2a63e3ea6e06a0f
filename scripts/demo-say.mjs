// Talks as one of the demo's colleagues while `npm start` runs the demo: the message arrives in the
// direct chat with that colleague (or in the named group chat) as if sent from elsewhere.
// Usage: npm run demo:say -- "<colleague>" "<text>" ["<group chat>"]
//   e.g. npm run demo:say -- "Carol" "Are you free at three?"
//        npm run demo:say -- "Bob Baker" "Slides are ready" "Project Atlas"
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const controlFile = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", "demo", "control.json");
const [from, text, chat] = process.argv.slice(2);
if (!from || !text) {
  console.error('usage: npm run demo:say -- "<colleague>" "<text>" ["<group chat>"]');
  process.exit(2);
}

let control;
try {
  control = JSON.parse(readFileSync(controlFile, "utf8"));
} catch {
  console.error(`demo:say: the demo is not running (no ${controlFile}); start it with npm start`);
  process.exit(1);
}

try {
  const response = await fetch(`${control.url}/say`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${control.key}` },
    body: JSON.stringify(chat === undefined ? { from, text } : { from, text, chat }),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) {
    console.error(`demo:say: ${answer.error ?? `refused (${response.status})`}`);
    process.exit(1);
  }
  console.log(`demo:say: ${answer.from} → ${answer.chat}: ${text}`);
} catch (error) {
  console.error(`demo:say: the demo's doubles do not answer at ${control.url} (${error.message})`);
  process.exit(1);
}
