import type { ShellErrorRecord } from "../api";

/** Messages between the two channel ends; all JSON. */
export type PageToHost =
  | { k: "e"; c: string; p: unknown }
  | { k: "r"; id: number; c: string; p: unknown }
  /** the page's channel end is up (sent once per document) */
  | { k: "hello" };

export type HostToPage =
  | { k: "p"; c: string; p: unknown }
  | { k: "a"; id: number; ok: true; v: unknown }
  | { k: "a"; id: number; ok: false; e: ShellErrorRecord };

export function isPageToHost(value: unknown): value is PageToHost {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  if (m.k === "hello") return true;
  if (typeof m.c !== "string") return false;
  if (m.k === "e") return true;
  return m.k === "r" && typeof m.id === "number" && Number.isSafeInteger(m.id);
}

export function isHostToPage(value: unknown): value is HostToPage {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  if (m.k === "p") return typeof m.c === "string";
  return m.k === "a" && typeof m.id === "number";
}

/** Copies a value the way the wire does (JSON): undefined members vanish, a top-level undefined becomes null. */
export function wireCopy(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value));
}
