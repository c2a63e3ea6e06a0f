// Runs the telephony double by hand: tsx test/doubles/dorsa/run.ts --mode websocket|signalr --port 12042 --scenario file.json [--origin http://127.0.0.1:8080]
import { readFileSync } from "node:fs";
import { VorpaLogger, VorpaLogLevel } from "@vemo/logging";
import { ToClient } from "@vemo/dorsa-link/peer";
import { type DorsaDoubleMode, startDorsaDouble } from "./DorsaDouble";
import type { DorsaScenarioData } from "./DorsaScenario";

/**
 * Looks at the first occurrence of the flag and returns the argument right after it, so "--port
 * 12042" gives "12042". A flag that is absent or comes last gives undefined.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const mode = (option("mode") ?? "websocket") as DorsaDoubleMode;
if (mode !== "websocket" && mode !== "signalr") {
  console.error(`Unknown mode '${mode}' (websocket or signalr)`);
  process.exit(2);
}
/**
 * An absent --port becomes 0; the log line below therefore prints double.port, not this value.
 */
const port = Number(option("port") ?? 0);
const file = option("scenario");
const data: DorsaScenarioData = file ? (JSON.parse(readFileSync(file, "utf8")) as DorsaScenarioData) : {};
/**
 * The flag may be repeated: each occurrence adds the argument that follows it, so two flags give
 * two origins.
 */
const origins = process.argv.flatMap((arg, i) => (arg === "--origin" ? [process.argv[i + 1] ?? ""] : []));
const logger = new VorpaLogger(VorpaLogLevel.Information);
ToClient.SetLogger(logger);

const double = await startDorsaDouble({ mode, port, scenario: data, allowedOrigins: origins, logger });
console.log(`Telephony double (${mode}) listening on 127.0.0.1:${double.port}`);

const stop = async () => {
  // The shutdown notice is issued before double.stop(), by a different route in each mode.
  if (mode === "websocket") ToClient.Shutdown();
  else double.scenario.emit("shutdown");
  await double.stop();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
