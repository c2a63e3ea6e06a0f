import type { WindowBridge } from "@vemo/desktop-shell/api";
import type { CredentialStore } from "./CredentialStore";
import type { FilePort } from "./FilePort";

export type StoredFiles = Pick<WindowBridge, "readStoredFile" | "writeStoredFile" | "storedFileExists"> &
  Partial<Pick<WindowBridge, "writeStoredFilePieces">>;
type Credentials = Pick<WindowBridge, "getCredential" | "setCredential">;

/**
 * `FilePort` of the window: the shell bridge's stored files, which are plain names in the storage root.
 * Any other path is refused.
 */
export function createBridgeFilePort(bridge: StoredFiles, storageRoot: string): FilePort {
  const separator = storageRoot.includes("\\") && !storageRoot.includes("/") ? "\\" : "/";
  const root = storageRoot.replace(/[\\/]+$/, "");
  const nameOf = (path: string): string => {
    const prefix = root + separator;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : "";
    if (!name || /[\\/]/.test(name) || name === "." || name === "..") {
      throw new Error(`'${path}' is not a stored file`);
    }
    return name;
  };
  const isRoot = (path: string) => path.replace(/[\\/]+$/, "") === root;
  return {
    join: (...parts) => parts.join(separator),
    async exists(path) {
      return isRoot(path) || bridge.storedFileExists(nameOf(path));
    },
    async readText(path) {
      return (await bridge.readStoredFile(nameOf(path))) ?? undefined;
    },
    async writeText(path, text) {
      await bridge.writeStoredFile(nameOf(path), text);
    },
    async writePieces(path, pieces) {
      const name = nameOf(path);
      if (bridge.writeStoredFilePieces) return bridge.writeStoredFilePieces(name, pieces);
      const texts: string[] = [];
      for await (const piece of pieces) texts.push(piece);
      await bridge.writeStoredFile(name, texts.join(""));
    },
    async makeDir(path) {
      // The host creates the storage root with the first write; nothing else may be created.
      if (!isRoot(path)) throw new Error(`'${path}' is not the storage root`);
    },
  };
}

/**
 * The stored files `names` read at once, before the storage root or the user is known, so that their bytes
 * are in the page when the storage first asks for them: the first read of each takes that early read; a
 * write of the file before it drops it (the read then reads anew), as does any later read.
 */
export function readStoredFilesEarly(bridge: StoredFiles, names: readonly string[]): StoredFiles {
  const early = new Map<string, Promise<string | null>>();
  for (const name of names) {
    const read = bridge.readStoredFile(name);
    // a failed read fails the load that takes it; nothing is left unhandled while none does
    read.catch(() => undefined);
    early.set(name, read);
  }
  const take = (name: string) => {
    const read = early.get(name);
    early.delete(name);
    return read;
  };
  const pieces = bridge.writeStoredFilePieces?.bind(bridge);
  return {
    readStoredFile: (name) => take(name) ?? bridge.readStoredFile(name),
    writeStoredFile: (name, content) => {
      early.delete(name);
      return bridge.writeStoredFile(name, content);
    },
    ...(pieces && {
      writeStoredFilePieces: (name: string, texts: AsyncIterable<string>) => {
        early.delete(name);
        return pieces(name, texts);
      },
    }),
    storedFileExists: (name) => bridge.storedFileExists(name),
  };
}

/** `CredentialStore` of the window: the one entry the shell bridge offers (service and account fixed by the host). */
export function createBridgeCredentialStore(bridge: Credentials): CredentialStore {
  return {
    async getPassword() {
      return (await bridge.getCredential()) ?? undefined;
    },
    async setPassword(_service, _account, password) {
      await bridge.setCredential(password);
    },
  };
}
