import { type UserAppearance, UserState } from "@vemo/dorsa-link";
import { Localizer } from "../../localization/Localizer";
import { getDefaultUserData, type IdMap, type UserData } from "../../model";
import { type AvatarFileStat, validateUserAvatar } from "./ChatViewUtils";
import { setOwn } from "./IdMapUtils";

/** Stats a local file (the bridge's `statLocalFile` in the window). */
export type AvatarStat = (path: string) => Promise<AvatarFileStat>;

const PLACEHOLDERS: readonly [string, string][] = [
  ["%ab%", "core:appointment_busy"],
  ["%ao%", "core:appointment_out"],
  ["%ap%", "core:appointment_private"],
];

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function isUserState(value: unknown): value is UserState {
  return typeof value === "number" && Object.values(UserState).includes(value);
}

/** The first occurrence of each placeholder replaced by its translation (taken literally, "$&" included). */
export function replacePresencePlaceholders(presenceText: string): string {
  let result = presenceText;
  for (const [placeholder, key] of PLACEHOLDERS) {
    const translation = Localizer.instance.localize(key);
    result = result.replace(placeholder, () => translation);
  }
  return result;
}

/** Whether the value is shaped like an appearance with a chat identity. */
export function hasChatUserId(appearance: unknown): appearance is UserAppearance {
  return (
    typeof appearance === "object" &&
    appearance !== null &&
    typeof (appearance as { chatUserId?: unknown }).chatUserId === "string"
  );
}

/** The user record of one appearance; nothing for an appearance without a chat user id. */
export async function mapUserAppearanceToUserData(
  appearance: UserAppearance,
  statFile: AvatarStat,
): Promise<UserData | undefined> {
  if (!hasChatUserId(appearance) || appearance.chatUserId === "") return undefined;
  return {
    ...getDefaultUserData(appearance.chatUserId),
    displayname: text(appearance.userName),
    vemoPresenceMessage: replacePresencePlaceholders(text(appearance.presenceText)),
    vemoUserState: isUserState(appearance.presenceState) ? appearance.presenceState : UserState.NoStatus,
    vemoAvatar: await validateUserAvatar(text(appearance.avatarBitmapPath), statFile),
    vemoMeetingId: "",
  };
}

/** The users of all appearances that map, by id; a later appearance of the same id wins. */
export async function mapUserAppearanceToUserList(
  appearances: readonly UserAppearance[],
  statFile: AvatarStat,
): Promise<IdMap<UserData>> {
  const list = Array.isArray(appearances) ? appearances : [];
  const mapped = await Promise.all(list.map((a) => mapUserAppearanceToUserData(a, statFile)));
  const result: IdMap<UserData> = {};
  for (const user of mapped) if (user) setOwn(result, user.userId, user);
  return result;
}
