// The stored files as the window wrote them, decrypted with the password the keyring on the test's private
// bus holds (read back with `secret-tool`, as a person would check it).
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ChatSettings } from "../../../../src/modules/model";
import { CredentialAccount, CredentialService } from "../../../../src/modules/persistence/CredentialStore";
import { Encryption } from "../../../../src/modules/persistence/Encryption";
import { createNodeFilePort } from "../../../../src/modules/persistence/FilePortNode";
import { FileSystem } from "../../../../src/modules/persistence/FileSystem";
import { StorageRender } from "../../../../src/modules/persistence/StorageRender";
import type { MessengerFolders } from "../messengerRun";

/** The encryption password in the keyring, "" when there is none. */
export function keyringPassword(): string {
  try {
    return execFileSync("secret-tool", ["lookup", "service", CredentialService, "username", CredentialAccount], {
      encoding: "utf8",
      timeout: 10000,
    }).trim();
  } catch {
    return "";
  }
}

/** An encryption whose password is the keyring's, read back with `secret-tool`. */
async function keyringEncryption(): Promise<Encryption> {
  const password = keyringPassword();
  if (!password) throw new Error("no password in the keyring");
  const encryption = new Encryption({
    getPassword: async () => password,
    setPassword: async () => undefined,
  });
  await encryption.initialize();
  return encryption;
}

export async function readStoredChats(folders: MessengerFolders, userId: string): Promise<ChatSettings> {
  FileSystem.init(createNodeFilePort());
  return new StorageRender(folders.storageRoot, await keyringEncryption()).loadChatSettings(userId);
}

/** The decrypted text of a stored file, or undefined when it is missing or does not decrypt. */
export async function decryptStoredFile(folders: MessengerFolders, name: string): Promise<string | undefined> {
  const path = join(folders.storageRoot, name);
  if (!existsSync(path)) return undefined;
  try {
    return await (await keyringEncryption()).decrypt(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}
