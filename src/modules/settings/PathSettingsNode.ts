import { realpathSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { PathSettings } from "./PathSettings";

export interface NodePathOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** the folder of the application's code; the entry script's folder by default */
  codeFolder?: string;
}

function entryFolder(): string {
  const entry = process.argv[1];
  if (!entry) return process.cwd();
  try {
    return dirname(realpathSync(entry));
  } catch {
    return dirname(resolve(entry));
  }
}

/** The three base folders as the host works them out at start-up (host process only). */
export function getNodePathSettings(options: NodePathOptions = {}): PathSettings {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  let appDataPath: string;
  if (platform === "win32") appDataPath = env.APPDATA || join(homedir(), "AppData", "Roaming");
  else if (platform === "darwin") appDataPath = join(homedir(), "Library", "Application Support");
  else appDataPath = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  return {
    tempPath: tmpdir(),
    appDataPath,
    applicationPath: env.VEMO_APP_PATH || options.codeFolder || entryFolder(),
  };
}
