import { VorpaStaticCustomLogger } from "@vemo/logging";
import { SchemaId, Validator } from "../core/Validator";
import type { PathSettings } from "../settings/PathSettings";
import { createDefaultSettings, DefaultConnectionSettings, type Settings } from "../settings/Settings";
import type { FileLocation, FilePort } from "./FilePort";

export type { FileLocation, FilePort } from "./FilePort";

const FILE = "src/modules/persistence/FileSystem";

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Whole-file reading and writing and the three base folders, on an injected `FilePort`. */
export class FileSystem {
  private static port: FilePort | undefined;
  private static paths: PathSettings = { tempPath: "", appDataPath: "", applicationPath: "" };

  private constructor() {}

  /** Installs the file port and the base folders of this process. */
  static init(port: FilePort, paths?: PathSettings): void {
    FileSystem.port = port;
    if (paths) FileSystem.paths = { ...paths };
  }

  static getTempPath(): string {
    return FileSystem.paths.tempPath;
  }

  static getAppDataPath(): string {
    return FileSystem.paths.appDataPath;
  }

  static getApplicationPath(): string {
    return FileSystem.paths.applicationPath;
  }

  static getPathSettings(): PathSettings {
    return { ...FileSystem.paths };
  }

  /** Joins path parts with the platform's separator ("/" when no port is installed). */
  static joinPath(...parts: string[]): string {
    return FileSystem.port ? FileSystem.port.join(...parts) : parts.join("/");
  }

  private static filePath(location: FileLocation): string {
    return FileSystem.joinPath(location.path, location.filename);
  }

  /** The whole file as text; an empty text when it is missing or unreadable. */
  static async loadFromFile(location: FileLocation): Promise<string> {
    const path = FileSystem.filePath(location);
    VorpaStaticCustomLogger.Debug(FILE, "loadFromFile", `Load Data from file: ${path}`);
    try {
      if (!FileSystem.port) throw new Error("no file port installed");
      return (await FileSystem.port.readText(path)) ?? "";
    } catch {
      VorpaStaticCustomLogger.Error(FILE, "loadFromFile", `Could not load data from file '${path}'`);
      return "";
    }
  }

  /** Replaces the whole file with the text (or its pieces in order); answers whether the write succeeded. */
  static async saveToFile(text: string | AsyncIterable<string>, location: FileLocation): Promise<boolean> {
    if (!location.path) {
      VorpaStaticCustomLogger.Error(FILE, "saveToFile", "Invalid Filepath -> skip save to file");
      return false;
    }
    const path = FileSystem.filePath(location);
    VorpaStaticCustomLogger.Debug(FILE, "saveToFile", `Save Data to file: ${path}`);
    try {
      if (!FileSystem.port) throw new Error("no file port installed");
      await FileSystem.ensureDir(location.path);
      await FileSystem.write(FileSystem.port, path, text);
      return true;
    } catch {
      VorpaStaticCustomLogger.Error(FILE, "saveToFile", "Could not save settings to file");
      return false;
    }
  }

  private static async write(port: FilePort, path: string, text: string | AsyncIterable<string>): Promise<void> {
    if (typeof text === "string") return port.writeText(path, text);
    if (port.writePieces) return port.writePieces(path, text);
    const pieces: string[] = [];
    for await (const piece of text) pieces.push(piece);
    return port.writeText(path, pieces.join(""));
  }

  /** Creates the folder and all missing parents; answers whether the folder is there. */
  static async createDir(folder: string): Promise<boolean> {
    try {
      await FileSystem.ensureDir(folder);
      return true;
    } catch {
      VorpaStaticCustomLogger.Error(FILE, "createDir", `Could not create directory '${folder}'`);
      return false;
    }
  }

  private static async ensureDir(folder: string): Promise<void> {
    if (!FileSystem.port) throw new Error("no file port installed");
    if (await FileSystem.port.exists(folder)) {
      VorpaStaticCustomLogger.Debug(FILE, "createDir", `Directory '${folder}' already exists`);
    } else {
      VorpaStaticCustomLogger.Debug(FILE, "createDir", `Create directory '${folder}'`);
      await FileSystem.port.makeDir(folder);
    }
  }

  /** The text parsed as JSON (a leading byte-order mark is ignored), or undefined. */
  static parseSettings(text: string): unknown {
    try {
      return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    } catch {
      VorpaStaticCustomLogger.Error(FILE, "parseSettings", "Could not parse data");
      return undefined;
    }
  }

  /** The settings file, or the complete defaults when it is missing, not JSON or invalid. */
  static async loadSettings(location: FileLocation): Promise<Settings> {
    const text = await FileSystem.loadFromFile(location);
    const parsed = text ? FileSystem.parseSettings(text) : undefined;
    if (parsed !== undefined && Validator.validate(SchemaId.SettingsSchema, parsed)) {
      return FileSystem.checkOptionalSettings(parsed as Settings);
    }
    return createDefaultSettings();
  }

  /** The settings with empty or missing service addresses taken from the defaults. */
  static checkOptionalSettings(settings: Settings): Settings {
    const connection = settings.connectionSettings;
    return {
      appSettings: settings.appSettings,
      clientSettings: settings.clientSettings,
      traceSettings: settings.traceSettings,
      connectionSettings: {
        steppingStoneUrl: isFilledText(connection.steppingStoneUrl)
          ? connection.steppingStoneUrl
          : DefaultConnectionSettings.steppingStoneUrl,
        pelumoUrl: isFilledText(connection.pelumoUrl) ? connection.pelumoUrl : DefaultConnectionSettings.pelumoUrl,
        vemoMeetingUrl: isFilledText(connection.vemoMeetingUrl)
          ? connection.vemoMeetingUrl
          : DefaultConnectionSettings.vemoMeetingUrl,
        comReconnectTimeout: connection.comReconnectTimeout,
        connectionPushTimeout: connection.connectionPushTimeout,
        connectionHeartbeatInterval: connection.connectionHeartbeatInterval,
      },
    };
  }
}
