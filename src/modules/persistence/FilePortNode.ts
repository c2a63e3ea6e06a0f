import { randomBytes } from "node:crypto";
import { constants, promises as fs } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { FilePort } from "./FilePort";

async function writeAtomic(path: string, text: string | AsyncIterable<string>): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(temp, "wx", 0o600);
    if (typeof text === "string") await handle.writeFile(text, "utf8");
    else for await (const piece of text) await handle.write(piece, null, "utf8");
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temp, path);
  } catch (error) {
    await handle?.close().catch(() => {});
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

/**
 * The whole file as text, read only from a regular file: a FIFO, device, folder or symbolic link in its place
 * is an unreadable file (so a FIFO cannot hold the reader up). Missing: undefined.
 */
async function readRegularFile(path: string): Promise<string | undefined> {
  const notRegular = () => new Error(`'${path}' is not a regular file`);
  let handle: fs.FileHandle;
  try {
    if (!(await fs.lstat(path)).isFile()) throw notRegular();
    // Opened without following a link and without waiting for a writer, then checked again on the open
    // file, for one swapped in after the lstat.
    handle = await fs.open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw notRegular();
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

/** `FilePort` on the Node file system. */
export function createNodeFilePort(): FilePort {
  return {
    join: (...parts) => join(...parts),
    async exists(path) {
      try {
        await fs.stat(path);
        return true;
      } catch {
        return false;
      }
    },
    readText: readRegularFile,
    writeText: writeAtomic,
    writePieces: writeAtomic,
    async makeDir(path) {
      await fs.mkdir(path, { recursive: true });
    },
  };
}
