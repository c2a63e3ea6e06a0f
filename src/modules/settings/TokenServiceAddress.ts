/**
 * The token service's request address: the setting plus "pelumo/token/", always over HTTPS (host, port and
 * path kept). Shared by the chat-service client and the host, which lets the page's bridge post only there.
 */
export function tokenRequestUrl(steppingStoneUrl: string): string {
  const url = new URL(`${steppingStoneUrl}pelumo/token/`);
  if (url.protocol !== "https:") {
    // Keep host, port and path; the request goes out over HTTPS whatever the setting names.
    const rest = url.href.slice(url.protocol.length);
    const secure = new URL(`https:${rest.startsWith("//") ? rest : `//${rest}`}`);
    if (secure.port === "443") secure.port = "";
    return secure.href;
  }
  return url.href;
}
