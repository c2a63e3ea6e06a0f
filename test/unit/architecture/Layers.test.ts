/*
 * Checks which folders may import which by reading the source text, without compiling or running
 * it. At load the program's files are listed and read once into `files`; each rule then picks the
 * files in its `from` folders, extracts their import specifiers, resolves them to paths from the
 * root and reports those that land in a `to` folder. An empty list means the rule holds. A second
 * test feeds made-up files through the same functions, so a pattern that stopped matching would
 * not pass unnoticed as "no breaches".
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Three levels up from test/unit/architecture, so the result does not depend on the folder the
 * tests are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

/** Folders of the program's own code, by the layer they belong to. */
const HostCode = ["src/program", "src/modules/utils", "packages/desktop-shell/src/host"];
const WindowCode = ["src/modules/ui", "src/modules/integration", "src/modules/pelumo"];
const Packages = ["packages", "lib"];
const ProgramCode = ["src", "packages/desktop-shell/src", "packages/logging/src", "lib/src"];

/** A rule: files under `from` never import anything under `to`. */
interface Rule {
  name: string;
  /**
   * Folders are written from the root with forward slashes and no trailing slash, as `under`
   * compares them.
   */
  from: readonly string[];
  to: readonly string[];
}

/**
 * Rules may overlap: a file in packages/desktop-shell/src/host falls under both the host rule and
 * the packages rule, so one import can be reported twice.
 */
const Rules: readonly Rule[] = [
  { name: "the host's code never imports window code", from: HostCode, to: WindowCode },
  {
    name: "the chat-service client never imports the screens",
    from: ["src/modules/pelumo"],
    to: ["src/modules/ui/components"],
  },
  { name: "the packages never import the application", from: Packages, to: ["src"] },
  { name: "the program never imports test code", from: ProgramCode, to: ["test"] },
];

const Workspaces: Record<string, string> = {
  "@vemo/desktop-shell": "packages/desktop-shell/src",
  "@vemo/logging": "packages/logging/src",
  "@vemo/dorsa-link": "lib/src",
};

/**
 * Tests are left out of the scan because they may import test code, which the last rule forbids to
 * the program.
 */
const isTest = (path: string) => /\.test\.tsx?$/.test(path) || path.split("/").includes("test");

/**
 * Throws when the folder does not exist, so a renamed folder fails the run instead of quietly
 * checking nothing.
 */
function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules" && entry.name !== "dist") walk(path);
      } else if (/\.(ts|tsx|mts|mjs|js)$/.test(entry.name) && !isTest(path)) files.push(path);
    }
  };
  walk(folder);
  return files;
}

/** Every module a source text imports, re-exports or loads dynamically, with its line. */
function importsOf(text: string): { specifier: string; line: string }[] {
  const found: { specifier: string; line: string }[] = [];
  // Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic one.
  // The part before `from` excludes semicolons and quotes, so a match cannot run on into a later
  // statement.
  const pattern =
    /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^;"']*?\sfrom\s+)?["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/gm;
  for (const match of text.matchAll(pattern)) {
    const specifier = match[1] ?? match[2] ?? "";
    // A match may begin with the line break before the import; lastIndexOf then finds that very
    // break, and the text still starts at the import itself.
    const start = text.lastIndexOf("\n", match.index ?? 0) + 1;
    const end = text.indexOf("\n", (match.index ?? 0) + match[0].length);
    found.push({ specifier, line: text.slice(start, end < 0 ? undefined : end).trim() });
  }
  return found;
}

/** Where an import of `file` leads, as a path from the repository's root (undefined for outside packages). */
function target(file: string, specifier: string): string | undefined {
  if (specifier.startsWith(".")) return relative(root, resolve(root, dirname(file), specifier));
  for (const [name, folder] of Object.entries(Workspaces)) {
    if (specifier === name || specifier.startsWith(`${name}/`)) return folder;
  }
  return undefined;
}

/**
 * The added slash keeps whole folder names apart: "src/modules/ui/x" is under "src/modules/ui",
 * "src/modules/uix" is not.
 */
const under = (path: string, folders: readonly string[]) =>
  folders.some((folder) => path === folder || path.startsWith(`${folder}/`));

/** The breaches of `rule` in the given files, each with the file and the import line. */
function breaches(rule: Rule, files: readonly { path: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    if (!under(path, rule.from)) continue;
    for (const { specifier, line } of importsOf(text)) {
      const to = target(path, specifier);
      if (to !== undefined && under(to, rule.to)) found.push(`${path}: ${line}`);
    }
  }
  return found;
}

/**
 * The folder lists overlap (packages contains the shell's src), so the set keeps a file from being
 * read and reported twice.
 */
const files = [...new Set(ProgramCode.concat(Packages, HostCode).flatMap(sourceFiles))].map((path) => ({
  path,
  text: readFileSync(join(root, path), "utf8"),
}));

describe("the layers of the code", () => {
  it.each(Rules.map((rule) => [rule.name, rule] as const))("%s", (_name, rule) => {
    expect(breaches(rule, files)).toEqual([]);
  });

  it("finds a wrong import with its line, whatever form it takes", () => {
    const wrong = [
      { path: "src/program/Example.ts", text: 'import { MainWindowContent } from "../modules/ui/MainWindowContent";' },
      { path: "src/modules/utils/Example.ts", text: 'const late = await import("../pelumo/Pelumo");' },
      { path: "packages/desktop-shell/src/host/Example.ts", text: 'export { x } from "../../../../src/modules/ui/x";' },
      { path: "src/modules/pelumo/Example.ts", text: 'import type { A } from "../ui/components/chatList/ChatList";' },
      { path: "lib/src/Example.ts", text: 'import "../../src/modules/core/CoreStateMachine";' },
      { path: "src/modules/ui/Example.ts", text: 'import { World } from "../../../test/support/ChatWorld";' },
    ];
    // Six files give seven breaches, grouped by rule: the desktop-shell example breaks the host
    // rule and the packages rule.
    const found = Rules.flatMap((rule) => breaches(rule, wrong));
    expect(found).toEqual([
      'src/program/Example.ts: import { MainWindowContent } from "../modules/ui/MainWindowContent";',
      'src/modules/utils/Example.ts: const late = await import("../pelumo/Pelumo");',
      'packages/desktop-shell/src/host/Example.ts: export { x } from "../../../../src/modules/ui/x";',
      'src/modules/pelumo/Example.ts: import type { A } from "../ui/components/chatList/ChatList";',
      'packages/desktop-shell/src/host/Example.ts: export { x } from "../../../../src/modules/ui/x";',
      'lib/src/Example.ts: import "../../src/modules/core/CoreStateMachine";',
      'src/modules/ui/Example.ts: import { World } from "../../../test/support/ChatWorld";',
    ]);
  });
});
