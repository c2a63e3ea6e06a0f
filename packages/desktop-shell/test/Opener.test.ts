/*
 * Checks that opened addresses are traced without query or fragment, using a log sink that
 * collects messages in memory.
 */
import { type LogSink, VorpaStaticCustomLogger } from "@vemo/logging";
import { expect, it } from "vitest";
import { openExternal, tracedAddress } from "../src/host/Opener";

const lines: string[] = [];
// The sink must be in place before the opener logs, or the messages would not reach the list.
VorpaStaticCustomLogger.Init({
  log: (_level: unknown, _file: string, _method: string, message: string) => lines.push(message),
} as unknown as LogSink);

it.each([
  ["https://meet.example/?lang=en&token=mt-secret", "https://meet.example/ (query not traced)"],
  ["https://meet.example/meeting/r1#token=mt-secret", "https://meet.example/meeting/r1 (query not traced)"],
  ["mailto:ann@example.com?subject=x", "mailto:ann@example.com (query not traced)"],
  ["https://example.com/docs", "https://example.com/docs"],
])("traces %s as %s", (href, traced) => {
  expect(tracedAddress(href)).toBe(traced);
});

it("hands the whole address to the opener but never traces its query", async () => {
  // The command "true" exits successfully without doing anything, so no browser opens.
  await openExternal({ command: "true" }, "https://meet.example/?token=mt-secret");
  expect(lines.join("\n")).toContain("Opening 'https://meet.example/ (query not traced)'");
  expect(lines.join("\n")).not.toContain("mt-secret");
});
