import type { Settings } from "../../modules/settings/Settings";
import { ComSocketPortPrefix, StandalonePrefix, StartupArguments } from "./StartupArguments";

/** The window page's policy but for `connect-src`; the page's own `<meta>` carries the same directives. */
export const PagePolicyDirectives: readonly string[] = Object.freeze([
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-src 'none'",
  "form-action 'none'",
]);

/** A host name or address that can stand in a policy source as it is (no separators, no quotes). */
const PlainHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/** `scheme://host[:port]` of an address with one of `schemes`; nothing for anything else. */
function originOf(address: string | undefined, schemes: readonly string[]): URL | undefined {
  let url: URL;
  try {
    url = new URL(address ?? "");
  } catch {
    return undefined;
  }
  if (!schemes.includes(url.protocol) || !PlainHost.test(url.hostname)) return undefined;
  return url;
}

const source = (url: URL) => `${url.protocol}//${url.host}`;

/**
 * The addresses the page may connect to: its own origin; the chat socket; the token service; the meeting
 * service; the file service's transfer links, which the chat service issues on its own host (any port, over
 * HTTPS, or HTTP beside a plain chat socket); the telephony link on each of its 127.0.0.1 ports (WebSocket, and
 * HTTP for the hub's negotiation).
 */
export function pageConnectSources(settings: Settings, telephonyPorts: readonly number[]): string[] {
  const sources = new Set<string>(["'self'"]);
  const { steppingStoneUrl, pelumoUrl, vemoMeetingUrl } = settings.connectionSettings;
  const chat = originOf(pelumoUrl, ["wss:", "ws:"]);
  if (chat) {
    sources.add(source(chat));
    sources.add(`${chat.protocol === "ws:" ? "http:" : "https:"}//${chat.hostname}:*`);
  }
  const token = originOf(steppingStoneUrl, ["https:"]);
  if (token) sources.add(source(token));
  const meeting = originOf(vemoMeetingUrl, ["https:"]);
  if (meeting) sources.add(source(meeting));
  for (const port of telephonyPorts) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) continue;
    sources.add(`ws://127.0.0.1:${port}`);
    sources.add(`http://127.0.0.1:${port}`);
  }
  return [...sources];
}

/** The Content-Security-Policy header of the window page. */
export function pageContentSecurityPolicy(settings: Settings, telephonyPorts: readonly number[]): string {
  const connect = `connect-src ${pageConnectSources(settings, telephonyPorts).join(" ")}`;
  return [...PagePolicyDirectives.slice(0, 6), connect, ...PagePolicyDirectives.slice(6)].join("; ");
}

/** The telephony link's ports on the command line, as the start-up reads them (without its trace lines). */
export function telephonyPortsOf(argv: readonly string[]): number[] {
  const standalone = StartupArguments.getPorts(argv, StandalonePrefix);
  return standalone.length > 0 ? standalone : StartupArguments.getPorts(argv, ComSocketPortPrefix);
}
