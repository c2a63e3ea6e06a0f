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
  /** The chat data read ahead (read, decrypted, parsed), until the first load takes it or a write drops it. */
  private chatSettingsAhead: Promise<unknown> | undefined;

  constructor(
    private readonly rootFolder: string,
    private readonly encryption: Encryption,
  ) {}

  /**
   * Starts reading, decrypting and parsing the chat data file before any user is known, so that the first
   * `loadChatSettings` only checks the record. Its checks (schema, user) stay with that load; a write
   * between the two drops what was read, and that load reads the file again.
   */
  readChatSettingsAhead(): void {
    if (this.chatSettingsAhead) return;
    const ahead = this.load(ChatSettingsFileName);
    // a failed read yields the same as a missing file; nothing is left unhandled while no load waits
    ahead.catch(() => undefined);
    this.chatSettingsAhead = ahead;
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
    this.chatSettingsAhead = undefined;
    return this.save(record, ChatSettingsFileName);
  }

  /** The stored chat data of that user, or the defaults. */
  async loadChatSettings(chatUserId: string): Promise<ChatSettings> {
    const method = "loadChatSettings";
    const ahead = this.chatSettingsAhead;
    this.chatSettingsAhead = undefined;
    const record = await (ahead ?? this.load(ChatSettingsFileName));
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
    return SaveDataUtils.saveRecord(record, { path: this.rootFolder, filename }, this.encryption);
  }

  private async load(filename: string): Promise<unknown> {
    return (await SaveDataUtils.loadRecord({ path: this.rootFolder, filename }, this.encryption)) ?? undefined;
  }
}
