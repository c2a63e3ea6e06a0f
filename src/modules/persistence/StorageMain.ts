/*
 * Keeps the window settings in one encrypted file, leaving JSON, encryption and file access to
 * SaveDataUtils. Saving hands on a copy of the settings without a schema check; loading applies
 * the schema before the record is used. A missing or invalid record is logged and answered with a
 * fresh copy of the defaults, so the caller can't tell it from stored settings.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { SchemaId, Validator } from "../core/Validator";
import { copyWindowSettings, DefaultWindowSettings, type WindowSettings } from "../settings/WindowSettings";
import type { Encryption } from "./Encryption";
import type { FileLocation } from "./FilePort";
import { SaveDataUtils } from "./SaveDataUtils";

const FILE = "src/modules/persistence/StorageMain";

export const WindowSettingsFileName = "windowSettings.json";

/** The host's encrypted "windowSettings.json" in the storage root. */
export class StorageMain {
  constructor(
    private readonly storageRoot: string,
    private readonly encryption: Encryption,
  ) {}

  private get location(): FileLocation {
    return { path: this.storageRoot, filename: WindowSettingsFileName };
  }

  /** Writes the record encrypted; answers whether the file was written. */
  async saveWindowSettings(settings: WindowSettings): Promise<boolean> {
    // The copy reduces the record to its five known members, so extra ones on the caller's object
    // don't reach the file.
    return SaveDataUtils.saveRecord(copyWindowSettings(settings), this.location, this.encryption);
  }

  /** The stored record, or the defaults when it is missing, unreadable or invalid. */
  async loadWindowSettings(): Promise<WindowSettings> {
    const record = await SaveDataUtils.loadRecord(this.location, this.encryption);
    // Undefined covers every failed read; null comes from a file whose JSON text is just `null`,
    // which parses without an error.
    if (record === undefined || record === null) {
      VorpaStaticCustomLogger.Debug(FILE, "loadWindowSettings", "WindowSettings not found -> load default settings");
      return copyWindowSettings(DefaultWindowSettings);
    }
    if (!Validator.validate(SchemaId.WindowSettingsSchema, record)) {
      VorpaStaticCustomLogger.Warn(FILE, "loadWindowSettings", "Invalid WindowSettings -> load default settings");
      return copyWindowSettings(DefaultWindowSettings);
    }
    VorpaStaticCustomLogger.Debug(FILE, "loadWindowSettings", "Valid");
    return copyWindowSettings(record as WindowSettings);
  }
}
