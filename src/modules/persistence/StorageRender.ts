import { VorpaStaticCustomLogger } from "@vemo/logging";
import { SchemaId, Validator } from "../core/Validator";
import { type ChatSettings, getDefaultChatSettings, getDefaultUserSettings, type UserSettings } from "../model";
import type { Encryption } from "./Encryption";
import { SaveDataUtils } from "./SaveDataUtils";

const FILE = "src/modules/persistence/StorageRender";

export const ChatSettingsFileName = "chatSettings.json";
export const UserSettingsFileName = "userSettings.json";

/** The record without the channels that fail the schema on their own (and their histories). */
function withoutInvalidChannels(chatSettings: ChatSettings): ChatSettings {
  const channels = { ...chatSettings.channels };
  const chatHistories = { ...chatSettings.chatHistories };
  const draftMessages = { ...chatSettings.draftMessages };
  const own = <T>(map: Record<string, T>, id: string): Record<string, T> =>
    Object.hasOwn(map, id) ? { [id]: map[id] as T } : {};
  // Each channel is checked with its history inside the (valid) default record.
  const probe = getDefaultChatSettings();
  const firstError = (part: Partial<ChatSettings>) =>
    Validator.getFirstError(SchemaId.ChatSettingsSchema, { ...probe, ...part });
  for (const [channelId, channel] of Object.entries(chatSettings.channels)) {
    const error = firstError({
      channels: { [channelId]: channel },
      chatHistories: own(chatSettings.chatHistories, channelId),
    });
    if (error === undefined) continue;
    VorpaStaticCustomLogger.Error(FILE, "saveChatSettings", `Invalid channel ${channelId} -> not saved: ${error}`);
    delete channels[channelId];
    delete chatHistories[channelId];
    // its draft stays unless it fails as well
    if (firstError({ draftMessages: own(chatSettings.draftMessages, channelId) }) !== undefined) {
      delete draftMessages[channelId];
    }
  }
  return { ...chatSettings, channels, chatHistories, draftMessages };
}

/** The window's two stored files, "chatSettings.json" and "userSettings.json", encrypted under the storage root. */
export class StorageRender {
  /** Files read ahead (read, decrypted, parsed), each until the first load takes it or a write drops it. */
  private readonly ahead = new Map<string, Promise<unknown>>();

  constructor(
    private readonly rootFolder: string,
    private readonly encryption: Encryption,
  ) {}

  /**
   * Starts reading, decrypting and parsing both files before any user is known, so that the first
   * `loadChatSettings` and `loadUserSettings` only check their records. The checks (schema, user) stay
   * with those loads; a write of a file in between drops what was read of it, and its load reads again.
   */
  readFilesAhead(): void {
    for (const filename of [ChatSettingsFileName, UserSettingsFileName]) {
      if (this.ahead.has(filename)) continue;
      const read = this.read(filename);
      // a failed read yields the same as a missing file; nothing is left unhandled while no load waits
      read.catch(() => undefined);
      this.ahead.set(filename, read);
    }
  }

  /**
   * Writes the chat data; answers whether it reached the disk. Channels whose record (or stored
   * history) fails the schema are left out, each with an Error line; a record that still fails
   * is not written.
   */
  async saveChatSettings(chatSettings: ChatSettings): Promise<boolean> {
    let record = chatSettings;
    let firstError = Validator.getFirstError(SchemaId.ChatSettingsSchema, record);
    if (firstError !== undefined) {
      record = withoutInvalidChannels(chatSettings);
      firstError = Validator.getFirstError(SchemaId.ChatSettingsSchema, record);
    }
    if (firstError !== undefined) {
      VorpaStaticCustomLogger.Error(FILE, "saveChatSettings", `Invalid ChatSettings -> not saved: ${firstError}`);
      return false;
    }
    return this.save(record, ChatSettingsFileName);
  }

  /** The stored chat data of that user, or the defaults. */
  async loadChatSettings(chatUserId: string): Promise<ChatSettings> {
    const method = "loadChatSettings";
    const record = await this.load(ChatSettingsFileName);
    if (record === undefined) {
      VorpaStaticCustomLogger.Debug(FILE, method, "ChatSettings not found -> load default settings");
      return getDefaultChatSettings();
    }
    if (!Validator.validate(SchemaId.ChatSettingsSchema, record)) {
      VorpaStaticCustomLogger.Warn(FILE, method, "Invalid ChatSettings -> load default settings");
      return getDefaultChatSettings();
    }
    if (!Validator.validateUser(record as ChatSettings, chatUserId)) {
      VorpaStaticCustomLogger.Debug(FILE, method, "Vemo user mismatch -> load default settings");
      return getDefaultChatSettings();
    }
    VorpaStaticCustomLogger.Debug(FILE, method, "Valid");
    return record as ChatSettings;
  }

  async saveUserSettings(userSettings: UserSettings): Promise<boolean> {
    return this.save(userSettings, UserSettingsFileName);
  }

  async loadUserSettings(): Promise<UserSettings> {
    const method = "loadUserSettings";
    const record = await this.load(UserSettingsFileName);
    if (record === undefined) {
      VorpaStaticCustomLogger.Debug(FILE, method, "UserSettings not found -> load default settings");
      return getDefaultUserSettings();
    }
    if (!Validator.validate(SchemaId.UserSettingsSchema, record)) {
      VorpaStaticCustomLogger.Warn(FILE, method, "Invalid UserSettings -> load default settings");
      return getDefaultUserSettings();
    }
    VorpaStaticCustomLogger.Debug(FILE, method, "Valid");
    return record as UserSettings;
  }

  private save(record: unknown, filename: string): Promise<boolean> {
    this.ahead.delete(filename);
    return SaveDataUtils.saveRecord(record, { path: this.rootFolder, filename }, this.encryption);
  }

  /** What was read ahead of the file (once), else the file read now. */
  private load(filename: string): Promise<unknown> {
    const ahead = this.ahead.get(filename);
    this.ahead.delete(filename);
    return ahead ?? this.read(filename);
  }

  private async read(filename: string): Promise<unknown> {
    return (await SaveDataUtils.loadRecord({ path: this.rootFolder, filename }, this.encryption)) ?? undefined;
  }
}
