import { VorpaStaticCustomLogger } from "@vemo/logging";
import { copyWindowSettings, DefaultWindowSettings, type WindowSettings } from "../settings/WindowSettings";
import type { StorageMain } from "./StorageMain";

const FILE = "src/modules/persistence/DataCacheMain";

/** The host's cached window settings with their "changed" flag. */
export class DataCacheMain {
  private windowSettings: WindowSettings = copyWindowSettings(DefaultWindowSettings);
  private changed = false;
  /** Counts changes, so that a change made while a write runs is not marked as written. */
  private revision = 0;

  constructor(private readonly storage: StorageMain) {}

  async loadPersistedWindowSettings(): Promise<void> {
    this.windowSettings = copyWindowSettings(await this.storage.loadWindowSettings());
    this.changed = false;
  }

  /** Writes the window settings when they changed; the flag is cleared only after a successful write. */
  async persistData(): Promise<void> {
    if (!this.changed) {
      VorpaStaticCustomLogger.Debug(FILE, "persistData", "Nothing has changed -> skip");
      return;
    }
    VorpaStaticCustomLogger.Debug(FILE, "persistData", "Save windowSettings");
    const revision = this.revision;
    const written = await this.storage.saveWindowSettings(copyWindowSettings(this.windowSettings));
    if (written && revision === this.revision) this.changed = false;
  }

  getWindowSettings(): WindowSettings {
    return copyWindowSettings(this.windowSettings);
  }

  setWindowSettings(settings: WindowSettings): void {
    this.windowSettings = copyWindowSettings(settings);
    this.changed = true;
    this.revision++;
  }

  getPropertyHasChanged(): boolean {
    return this.changed;
  }

  resetPropertyHasChanged(): void {
    this.changed = false;
  }
}
