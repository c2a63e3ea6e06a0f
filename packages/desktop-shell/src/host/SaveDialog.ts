/*
 * Asks for a save path through zenity when an executable of that name is on the PATH. The lookup
 * happens once, when defaultSaveDialog is called, and the returned provider starts a new zenity
 * process per request. A cancelled dialog resolves as a result, while a failed one rejects with a
 * ShellError.
 */
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import {
  type SaveDialogOptions,
  type SaveDialogProvider,
  type SaveDialogResult,
  ShellError,
  ShellErrorCode,
} from "../api";

/** The proposed name reduced to its last path segment, without control characters. */
export function proposedFileName(defaultPath: string | undefined): string {
  // Both separators split on any platform: "C:\docs\a.txt" and "/docs/a.txt" give "a.txt", and
  // "docs/" gives an empty name.
  const last = (defaultPath ?? "").split(/[\\/]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  const name = last.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return name === "." || name === ".." ? "" : name;
}

export function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // An empty entry would make join yield the bare name, which is looked up in the current
    // directory.
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  return null;
}

/** The save dialog of `zenity` where present; otherwise a provider that fails. */
export function defaultSaveDialog(): SaveDialogProvider {
  const zenity = findOnPath("zenity");
  if (!zenity) {
    return async () => {
      throw new ShellError(ShellErrorCode.NotAvailable, "No save dialog is available on this system");
    };
  }
  return (options) => zenitySave(zenity, options);
}

function zenitySave(zenity: string, options: SaveDialogOptions): Promise<SaveDialogResult> {
  const args = ["--file-selection", "--save", "--confirm-overwrite", "--modal"];
  const name = proposedFileName(options.defaultPath);
  if (name) args.push(`--filename=${name}`);
  if (options.title) args.push(`--title=${options.title}`);
  for (const filter of options.filters ?? []) {
    // Extensions "txt", "*" and "tar.gz" become "*.txt *.tar.gz"; a filter left without patterns
    // adds no argument.
    const patterns = filter.extensions.filter((e) => e !== "*" && /^[\w.-]+$/.test(e)).map((e) => `*.${e}`);
    if (patterns.length > 0) args.push(`--file-filter=${filter.name} | ${patterns.join(" ")}`);
  }
  return new Promise((resolveDialog, reject) => {
    execFile(zenity, args, { shell: false, encoding: "utf8" }, (error, stdout) => {
      if (!error) {
        const filePath = stdout.replace(/\r?\n$/, "");
        return resolveDialog(filePath ? { canceled: false, filePath } : { canceled: true });
      }
      // zenity exits with 1 when the user cancels; a failed start has a string code such as ENOENT
      // and goes on to the rejection.
      if (typeof error.code === "number" && error.code === 1) return resolveDialog({ canceled: true });
      reject(new ShellError(ShellErrorCode.Failed, `The save dialog failed: ${error.message}`));
    });
  });
}
