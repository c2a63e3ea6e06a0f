/** What a drag over the chat carries, as far as a drag can tell before the drop. */
export enum DragValidity {
  Valid = 0,
  Invalid = 1,
  AlreadySending = 2,
}

interface DragItemLike {
  kind: string;
  webkitGetAsEntry?: () => { isDirectory: boolean } | null;
}

export interface DragDataLike {
  items?: ArrayLike<DragItemLike> | null;
  types?: ArrayLike<string> | null;
  files?: ArrayLike<unknown> | null;
}

/** Exactly one item and the first type "Files". */
export function isOneFile(data: DragDataLike | null | undefined): boolean {
  if (!data) return false;
  const items = data.items;
  const types = data.types;
  return !!items && items.length === 1 && !!types && types.length > 0 && types[0] === "Files";
}

/** A dropped item that is a folder (told apart only at the drop). */
export function isFolderItem(item: DragItemLike | undefined): boolean {
  if (item?.kind !== "file" || typeof item.webkitGetAsEntry !== "function") return false;
  try {
    return item.webkitGetAsEntry()?.isDirectory === true;
  } catch {
    return false;
  }
}

export function dragValidity(oneFile: boolean, isSending: boolean): DragValidity {
  if (isSending) return DragValidity.AlreadySending;
  return oneFile ? DragValidity.Valid : DragValidity.Invalid;
}

export const DropLabelKeys: Readonly<Record<DragValidity, string>> = {
  [DragValidity.Valid]: "ui:dropArea_valid",
  [DragValidity.Invalid]: "ui:dropArea_invalid",
  [DragValidity.AlreadySending]: "ui:dropArea_alreadySending",
};
