import type { WindowBridge } from "@vemo/desktop-shell/api";
import type { CredentialStore } from "./CredentialStore";
import type { FilePort } from "./FilePort";

type StoredFiles = Pick<WindowBridge, "readStoredFile" | "writeStoredFile" | "storedFileExists"> &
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
