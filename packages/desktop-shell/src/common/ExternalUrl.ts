/*
 * Lets an address through only if it is a string, parses as an absolute URL and has an allowed
 * scheme; the caller gets the parser's `href`, not its own text.
 */
import { ShellError, ShellErrorCode } from "../api";

const ALLOWED_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** The normalised address when it may be handed to the default program; throws `Refused` otherwise. */
export function checkExternalUrl(value: unknown): string {
  if (typeof value !== "string") throw new ShellError(ShellErrorCode.Refused, "The address to open is not a text");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ShellError(ShellErrorCode.Refused, `'${value}' is not a valid address`);
  }
  if (!ALLOWED_SCHEMES.has(url.protocol)) {
    throw new ShellError(ShellErrorCode.Refused, `Addresses of the scheme '${url.protocol}' are not opened`);
  }
  if (url.protocol !== "mailto:" && url.hostname === "") {
    throw new ShellError(ShellErrorCode.Refused, `'${value}' names no host`);
  }
  return url.href;
}
