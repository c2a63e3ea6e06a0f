/*
 * Opens an address in the system's default program by starting a platform-specific opener command.
 * The address goes through checkExternalUrl before it is logged or handed over, and the log line
 * leaves out its query and fragment. The returned promise follows the start of the child process,
 * not its end.
 */
import { execFile } from "node:child_process";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { ShellError, ShellErrorCode } from "../api";
import { checkExternalUrl } from "../common/ExternalUrl";

const FILE = "packages/desktop-shell/src/host/Opener";

export interface OpenerCommand {
  command: string;
  args?: string[];
}

export function defaultOpener(platform: string = process.platform): OpenerCommand {
  if (platform === "win32") return { command: "rundll32", args: ["url.dll,FileProtocolHandler"] };
  if (platform === "darwin") return { command: "open" };
  return { command: "xdg-open" };
}

/** An address as it may be traced: its query and fragment (which may carry tokens) left out. */
export function tracedAddress(href: string): string {
  const cut = href.search(/[?#]/);
  return cut < 0 ? href : `${href.slice(0, cut)} (query not traced)`;
}

/** Hands an allowed address to the default program: one argument, no shell. */
export async function openExternal(opener: OpenerCommand, url: unknown): Promise<void> {
  const href = checkExternalUrl(url);
  VorpaStaticCustomLogger.Info(FILE, "openExternal", `Opening '${tracedAddress(href)}'`);
  await new Promise<void>((resolveOpen, reject) => {
    const child = execFile(
      opener.command,
      [...(opener.args ?? []), href],
      { shell: false, windowsHide: true },
      (error) => {
        // A missing command reaches both this callback and the "error" listener below; that
        // listener rejects, so logging here would report one failure twice.
        if (error && "code" in error && error.code === "ENOENT") return;
        if (error) VorpaStaticCustomLogger.Warn(FILE, "openExternal", `The opener failed: ${error.message}`);
      },
    );
    // Settling on "spawn" keeps the caller from waiting until the opener exits; a non-zero exit
    // after that is just logged.
    child.once("spawn", () => {
      child.unref();
      resolveOpen();
    });
    child.once("error", (error) =>
      reject(new ShellError(ShellErrorCode.NotAvailable, `Cannot start '${opener.command}': ${error.message}`)),
    );
  });
}
