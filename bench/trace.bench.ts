// Trace lines on the host at the default "debug" level: each line through the host's `FileLogger` (level
// check, columns, batched daily file) until it is on disk, against a plain buffered file stream writing an
// already formatted line of the same length. Interleaved rounds after a warm-up.
import { createWriteStream, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FileLogger } from "../src/modules/logging/FileLogger";
import { formatTraceLine } from "../src/modules/logging/TraceLineFormat";
import { interleave, median, row } from "./util";
import { removeFolder } from "../test/support/removeFolder";

const LINES = 100_000;
const ROUNDS = 9;
const SOURCE = "src/modules/ui/state/reducer/ChannelsReducer";
const MESSAGE = "ChatMessageReceived: channel 00000001-aaaa-4bbb-8ccc-000000000002";

const dir = mkdtempSync(join(tmpdir(), "vemo-trace-bench-"));
let run = 0;
try {
  const results = await interleave(ROUNDS, {
    floor: async () => {
      const line = `${formatTraceLine(new Date(), "browser", "debug", SOURCE, "channelsReducer", MESSAGE)}\n`;
      const stream = createWriteStream(join(dir, `plain-${run++}.log`), { flags: "a" });
      const start = performance.now();
      for (let i = 0; i < LINES; i++) stream.write(line);
      await new Promise<void>((resolve) => stream.end(resolve));
      return ((performance.now() - start) * 1000) / LINES;
    },
    project: async () => {
      const logger = new FileLogger({
        filename: `VemoMessenger${run++}`,
        label: "browser",
        dirname: join(dir, "Traces"),
        traceLevel: "debug",
      });
      const start = performance.now();
      for (let i = 0; i < LINES; i++) logger.debug(SOURCE, "channelsReducer", MESSAGE);
      await logger.close();
      return ((performance.now() - start) * 1000) / LINES;
    },
  });
  row("trace line on the host, debug level (µs)", median(results.floor), median(results.project), {
    of: "value",
    max: 2,
  });
} finally {
  removeFolder(dir);
}
