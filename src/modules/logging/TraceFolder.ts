/*
 * Creates a folder, then inspects it and its parent, and reports the first failure as a reason
 * instead of throwing. Creation comes first, so the checks see what really stands at the path,
 * including a folder from an earlier run.
 */
import { chmodSync, lstatSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

export type TraceFolderCheck = { ok: true } | { ok: false; reason: string };

/**
 * Windows has no `process.getuid`; undefined makes the caller skip the owner and mode checks.
 */
function ownUid(): number | undefined {
  return typeof process.getuid === "function" ? process.getuid() : undefined;
}

/**
 * Creates the trace folder private to the user (0700) and refuses a folder, or a parent made with it,
 * that is a symbolic link or belongs to another user.
 */
export function prepareTraceFolder(folder: string): TraceFolderCheck {
  try {
    // The mode applies only to folders made by this call; an existing one keeps its own until the
    // `chmodSync` below.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    return { ok: false, reason: `cannot create '${folder}': ${(error as Error).message}` };
  }
  const uid = ownUid();
  const checks: Array<[string, boolean]> = [
    [folder, true],
    [dirname(folder), false],
  ];
  for (const [path, mustBeOwn] of checks) {
    let stat: ReturnType<typeof lstatSync>;
    try {
      // `lstatSync` describes a link itself, where `statSync` would follow it and hide it from the
      // next test.
      stat = lstatSync(path);
    } catch (error) {
      return { ok: false, reason: `cannot inspect '${path}': ${(error as Error).message}` };
    }
    if (stat.isSymbolicLink()) return { ok: false, reason: `'${path}' is a symbolic link` };
    if (!stat.isDirectory()) return { ok: false, reason: `'${path}' is not a folder` };
    if (uid !== undefined) {
      // The parent may also belong to root (uid 0), as a system folder does; the trace folder
      // itself may not.
      const trusted = stat.uid === uid || (!mustBeOwn && stat.uid === 0);
      if (!trusted) return { ok: false, reason: `'${path}' belongs to another user` };
      // Tests the group and other bits: 0755 leaves 0055 and is tightened, 0700 leaves 0.
      if (mustBeOwn && (stat.mode & 0o077) !== 0) {
        try {
          chmodSync(path, 0o700);
        } catch (error) {
          return { ok: false, reason: `cannot make '${path}' private: ${(error as Error).message}` };
        }
      }
    }
  }
  return { ok: true };
}
