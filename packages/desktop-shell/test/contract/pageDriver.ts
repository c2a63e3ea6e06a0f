/*
 * Wraps a page's shell in a driver that turns each request or bridge call into a plain result
 * object, so a failure arrives as data and not as a rejection. Pushed payloads are collected per
 * channel from the moment of subscribing and read back later.
 */
import { ShellError, type WindowShell } from "../../src/api";

export type CallResult = { ok: true; value: unknown } | { ok: false; code: string; message: string };

/** Page-side test helper; every method takes and returns JSON so it can also run inside Chromium. */
export interface PageDriver {
  send(channel: string, payload: unknown): Promise<void>;
  invoke(channel: string, payload: unknown): Promise<CallResult>;
  /** starts all requests at once, then waits for all */
  invokeAll(calls: [string, unknown][]): Promise<CallResult[]>;
  subscribe(channel: string): Promise<void>;
  received(channel: string): Promise<unknown[]>;
  /** calls a bridge method; byte arguments are given as arrays of numbers */
  bridge(method: string, args: unknown[]): Promise<CallResult>;
}

async function settle(promise: Promise<unknown>): Promise<CallResult> {
  try {
    // JSON has no undefined, so a call without a value answers null.
    return { ok: true, value: (await promise) ?? null };
  } catch (error) {
    const e = ShellError.from(error);
    return { ok: false, code: e.code, message: e.message };
  }
}

export function createPageDriver(shell: WindowShell): PageDriver {
  const pushes = new Map<string, unknown[]>();
  return {
    async send(channel, payload) {
      shell.channel.send(channel, payload);
    },
    invoke: (channel, payload) => settle(shell.channel.invoke(channel, payload)),
    invokeAll: (calls) => Promise.all(calls.map(([c, p]) => settle(shell.channel.invoke(c, p)))),
    async subscribe(channel) {
      if (!pushes.has(channel)) pushes.set(channel, []);
      shell.channel.subscribe(channel, (payload) => pushes.get(channel)?.push(payload));
    },
    async received(channel) {
      // Hands out a copy, so later pushes do not change a list the caller already holds.
      return [...(pushes.get(channel) ?? [])];
    },
    bridge(method, args) {
      const bridge = shell.bridge as unknown as Record<string, (...a: unknown[]) => unknown>;
      const fn = bridge[method];
      if (typeof fn !== "function") return Promise.resolve({ ok: false, code: "BadRequest", message: method });
      // JSON cannot carry bytes, so the number array becomes a `Uint8Array` here, just before the
      // call.
      const real = method === "writeGrantedFile" ? [args[0], new Uint8Array(args[1] as number[])] : args;
      // Calling inside `then` turns a synchronous throw into a rejection that `settle` can catch;
      // `apply` keeps `this` on the bridge.
      return settle(Promise.resolve().then(() => fn.apply(shell.bridge, real)));
    },
  };
}
