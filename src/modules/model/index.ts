export * from "./ChatDataModel";
export * from "./ChatSettings";
export * from "./ErrorCode";
export * from "./ErrorResult";
export * from "./ModelEnums";
export * from "./UserSettings";
export { UserState, type UserPhoneNumber } from "@vemo/dorsa-link";
