// A private desktop session for the benchmarks that start windows: what the environment lacks is started.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

/**
 * Resolves with undefined on timeout instead of rejecting, so each caller decides whether a silent
 * child is fatal. The child's stdout must be a pipe, otherwise nothing can ever match.
 */
export async function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number) {
  return new Promise<RegExpExecArray | undefined>((resolve) => {
    let buffer = "";
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      // Tests everything received so far, because a line may arrive split over several chunks.
      const match = pattern.exec(buffer);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
  });
}

/** A private Xvfb with openbox, and a private bus with an unlocked keyring, for what is missing. */
export async function ensureSession(scratch: string): Promise<ChildProcess[]> {
  const children: ChildProcess[] = [];
  if (!process.env.DISPLAY) {
    const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    children.push(xvfb);
    const display = await waitForLine(xvfb, /^(\d+)\n/m, 10000);
    if (!display) throw new Error("Xvfb did not start");
    // Set on this process, so that openbox and all later children inherit it. A printed 99 becomes
    // ":99".
    process.env.DISPLAY = `:${display[1]}`;
    children.push(spawn("openbox", ["--sm-disable"], { stdio: "ignore" }));
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
    const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    children.push(bus);
    const address = await waitForLine(bus, /^(\S+)\n/m, 5000);
    // Without a bus address the keyring is skipped and the session goes on, whereas a missing
    // display throws.
    if (address) {
      process.env.DBUS_SESSION_BUS_ADDRESS = address[1];
      // Must be set before the keyring daemon starts, so that it keeps its files under scratch and
      // not in the user's own data folder.
      process.env.XDG_DATA_HOME = join(scratch, "keyring");
      const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
        stdio: ["pipe", "pipe", "ignore"],
      });
      children.push(keyring);
      // Closing stdin marks the end of the password the daemon reads for unlocking.
      keyring.stdin?.end("vemo-bench");
      const control = await waitForLine(keyring, /GNOME_KEYRING_CONTROL=(\S+)/, 5000);
      if (control) process.env.GNOME_KEYRING_CONTROL = control[1];
    }
  }
  // Latest started comes first, so a caller that stops them in order ends the keyring before its
  // bus and openbox before Xvfb. Empty when both variables were already set.
  return children.reverse();
}
