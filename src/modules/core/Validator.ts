import { VorpaStaticCustomLogger } from "@vemo/logging";
import {
  type GeneratedValidateFunction,
  validateChatSettingsSchema,
  validateSettingsSchema,
  validateUserSettingsSchema,
  validateWindowSettingsSchema,
} from "./generated/validators";
import ChatSettingsSchema from "./schemas/ChatSettingsSchema.json";
import SettingsSchema from "./schemas/SettingsSchema.json";
import UserSettingsSchema from "./schemas/UserSettingsSchema.json";
import WindowSettingsSchema from "./schemas/WindowSettingsSchema.json";

const FILE = "src/modules/core/Validator";

export enum SchemaId {
  ChatSettingsSchema = 0,
  WindowSettingsSchema = 1,
  SettingsSchema = 2,
  UserSettingsSchema = 3,
}

const entries: Record<number, { schema: object; validate: GeneratedValidateFunction } | undefined> = {
  [SchemaId.ChatSettingsSchema]: { schema: ChatSettingsSchema, validate: validateChatSettingsSchema },
  [SchemaId.WindowSettingsSchema]: { schema: WindowSettingsSchema, validate: validateWindowSettingsSchema },
  [SchemaId.SettingsSchema]: { schema: SettingsSchema, validate: validateSettingsSchema },
  [SchemaId.UserSettingsSchema]: { schema: UserSettingsSchema, validate: validateUserSettingsSchema },
};

function lookup(schemaId: SchemaId) {
  return Object.hasOwn(entries, schemaId) ? entries[schemaId] : undefined;
}

/** Checks records against the draft-07 schemas, precompiled at build time. */
export class Validator {
  private constructor() {}

  /** True when the data satisfies the schema of the id; never throws, never changes the data. */
  static validate(schemaId: SchemaId, data: unknown): boolean {
    VorpaStaticCustomLogger.Debug(FILE, "validate", "");
    const entry = lookup(schemaId);
    if (!entry) {
      VorpaStaticCustomLogger.Error(FILE, "validate", "Schema not found!");
      return false;
    }
    let valid = false;
    try {
      valid = entry.validate(data);
    } catch {
      valid = false;
    }
    if (!valid) {
      VorpaStaticCustomLogger.Warn(FILE, "validate", "Validation failed");
      VorpaStaticCustomLogger.Debug(FILE, "validate", `with error: ${JSON.stringify(entry.validate.errors ?? [])}`);
    }
    return valid;
  }

  /** The first violation as "<path> <message>", or undefined when the data is valid. Logs nothing. */
  static getFirstError(schemaId: SchemaId, data: unknown): string | undefined {
    const entry = lookup(schemaId);
    if (!entry) return "Schema not found!";
    try {
      if (entry.validate(data)) return undefined;
    } catch {
      return "validation failed";
    }
    const first = (entry.validate.errors?.[0] ?? {}) as { instancePath?: string; message?: string };
    return `${first.instancePath || "/"} ${first.message ?? "is invalid"}`;
  }

  /** True when the chat settings' logged-in user has exactly the given id. */
  static validateUser(chatSettings: unknown, userId: string): boolean {
    if (!chatSettings || typeof chatSettings !== "object") return false;
    const user = (chatSettings as { loggedInUser?: { userId?: unknown } }).loggedInUser;
    return !!user && typeof user === "object" && user.userId === userId;
  }

  /** The schema of the id, or undefined for any other value. */
  static getSchema(schemaId: SchemaId): object | undefined {
    return lookup(schemaId)?.schema;
  }
}
