/*
 * Inspects and drives real X11 windows from a test by running wmctrl, xprop and xdotool
 * synchronously; a tool that is missing or exits with an error makes the call throw.
 */
import { execFileSync } from "node:child_process";

export interface XWindow {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  title: string;
}

/** Top-level windows of one process as the window manager lists them. */
export function windowsOf(pid: number): XWindow[] {
  const out = execFileSync("wmctrl", ["-lGp"], { encoding: "utf8" });
  const list: XWindow[] = [];
  for (const line of out.split("\n")) {
    // Captures id, process, x, y, width, height and title, skipping desktop and host name. The
    // desktop and the position may be negative.
    const m = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+(-?\d+)\s+(-?\d+)\s+(\d+)\s+(\d+)\s+\S+\s?(.*)$/.exec(line);
    if (m && Number(m[2]) === pid) {
      list.push({
        id: m[1] as string,
        x: +(m[3] as string),
        y: +(m[4] as string),
        width: +(m[5] as string),
        height: +(m[6] as string),
        title: m[7] ?? "",
      });
    }
  }
  return list;
}

export function windowState(id: string): string[] {
  const out = execFileSync("xprop", ["-id", id, "_NET_WM_STATE"], { encoding: "utf8" });
  // Keeps the part after "=", so "… = _NET_WM_STATE_HIDDEN" gives ["HIDDEN"]; output without "="
  // gives an empty list.
  return (out.split("=")[1] ?? "")
    .split(",")
    .map((s) => s.trim().replace("_NET_WM_STATE_", ""))
    .filter(Boolean);
}

export function xdotool(...args: string[]): void {
  execFileSync("xdotool", args);
}

export function wmctrl(...args: string[]): void {
  execFileSync("wmctrl", args);
}
