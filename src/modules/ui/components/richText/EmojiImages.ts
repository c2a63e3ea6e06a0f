import emojiData from "@emoji-mart/data/sets/15/twitter.json";
import { escapeHtml } from "../../util/ChatViewUtils";

/** Result of the sprite look-ups. */
export interface EmojiSpriteInfo {
  render: boolean;
  emoji: string;
  utf8: string;
  column: number;
  row: number;
}

export enum EmojiSize {
  Regular = 0,
  Large = 1,
}

/** The picker's record of a chosen emoji (what the program uses of it). */
export interface PickedEmoji {
  unified: string;
  native: string;
}

interface SpriteCell {
  name: string;
  hexCode: string;
  row: number;
  column: number;
}

interface EmojiDataSet {
  emojis: Record<
    string,
    { id: string; name: string; skins: { unified: string; native: string; x?: number; y?: number }[] }
  >;
  sheet: { cols: number; rows: number };
}

export const EmojiData = emojiData as unknown as EmojiDataSet;

/** Grid of the sheet, as the emoji data gives it. */
export const SheetColumns = EmojiData.sheet.cols;
export const SheetRows = EmojiData.sheet.rows;

/** The 64-pixel sprite sheet (the picker draws from it) and the transparent pixel, beside the page. */
export const EmojiSheetPath = "../assets/emoji/64.png";
export const EmojiBlankPixelPath = "../assets/emoji/blank.png";
/**
 * Every cell of the sheet as an image file of its own, named by the emoji's code: drawing an emoji decodes
 * its 64 × 64 pixels instead of the whole sheet (4026 × 4026, 65 MB once decoded).
 */
export const EmojiCellFolder = "../assets/emoji/64/";

/** The sheet's address for a CSS background: slashes, URI-encoded, parentheses as %28 and %29. */
export function sheetAddress(path: string): string {
  return encodeURI(path.replace(/\\/g, "/")).replace(/\(/g, "%28").replace(/\)/g, "%29");
}
export const EmojiSheetAddress = sheetAddress(EmojiSheetPath);

let sheetAvailable = false;

/** Whether the emoji images exist (tested once at start; without them emoji show as characters). */
export function isEmojiSheetAvailable(): boolean {
  return sheetAvailable;
}
export function setEmojiSheetAvailable(available: boolean): void {
  sheetAvailable = available;
}

/** Tests once whether the emoji images load from the page's own origin (one cell's file, not the sheet). */
export function probeEmojiSheet(): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      setEmojiSheetAvailable(true);
      resolve(true);
    };
    image.onerror = () => {
      setEmojiSheetAvailable(false);
      resolve(false);
    };
    image.src = cells().values().next().value ?? EmojiSheetPath;
  });
}

const withoutVariation = (code: string) => code.replace(/-FE0F/g, "");

function buildSpriteIndex(): Map<string, SpriteCell> {
  const index = new Map<string, SpriteCell>();
  for (const emoji of Object.values(EmojiData.emojis)) {
    for (const skin of emoji.skins) {
      if (skin.x === undefined || skin.y === undefined) continue;
      const hexCode = skin.unified.toUpperCase();
      const cell = { name: emoji.id, hexCode, row: skin.y, column: skin.x };
      if (!index.has(hexCode)) index.set(hexCode, cell);
      // a character typed without its variation selector finds the same cell
      const bare = withoutVariation(hexCode);
      if (!index.has(bare)) index.set(bare, cell);
    }
  }
  return index;
}

/** The file of each cell, by "row-column". */
let cellFiles: Map<string, string> | undefined;

function cells(): Map<string, string> {
  if (!cellFiles) {
    cellFiles = new Map();
    for (const emoji of Object.values(EmojiData.emojis)) {
      for (const skin of emoji.skins) {
        if (skin.x === undefined || skin.y === undefined) continue;
        const key = `${skin.y}-${skin.x}`;
        if (!cellFiles.has(key)) cellFiles.set(key, `${EmojiCellFolder}${skin.unified}.png`);
      }
    }
  }
  return cellFiles;
}

function cellPath(row: number, column: number): string | undefined {
  return cells().get(`${row}-${column}`);
}

let spriteIndex: Map<string, SpriteCell> | undefined;
function sprites(): Map<string, SpriteCell> {
  spriteIndex ??= buildSpriteIndex();
  return spriteIndex;
}

/** Code points in upper-case hexadecimal joined by "-". */
export function emojiCode(character: string): string {
  return [...character].map((c) => (c.codePointAt(0) as number).toString(16).toUpperCase()).join("-");
}

function lookUp(code: string, character: string): EmojiSpriteInfo {
  const cell = sprites().get(code) ?? sprites().get(withoutVariation(code));
  if (!cell) return { render: false, emoji: "", utf8: character, column: 0, row: 0 };
  return { render: true, emoji: cell.name, utf8: character, column: cell.column, row: cell.row };
}

export function emojiCharToSpriteInfo(character: string): EmojiSpriteInfo {
  return lookUp(emojiCode(character), character);
}

/** Background of a drawn emoji image: its cell's own file, filling the image. */
export function spriteStyle(info: Pick<EmojiSpriteInfo, "column" | "row">) {
  const path = cellPath(info.row, info.column);
  return {
    backgroundImage: path === undefined ? "none" : `url(${sheetAddress(path)})`,
    backgroundSize: "100% 100%",
    backgroundPosition: "0% 0%",
  };
}

/** The emoji image element, or the bare character without a cell or without the sheet. */
/** The markup names the cell of the sheet; the drawn images take their cell's own file (`spriteStyle`). */
export function buildEmojiImageHtml(info: EmojiSpriteInfo, id?: number): string {
  if (!info.render || !isEmojiSheetAvailable()) return escapeHtml(info.utf8);
  const size = `${100 * SheetColumns}% ${100 * SheetRows}%`;
  const position = `${(info.column / (SheetColumns - 1)) * 100}% ${(info.row / (SheetRows - 1)) * 100}%`;
  const style = `background-image:url(${EmojiSheetAddress});background-size:${size};background-position:${position};`;
  const idPart = id === undefined ? "" : ` id="emoji-${id}"`;
  return `<img class="emoji" style="${style}" alt="${escapeHtml(info.utf8).replace(/"/g, "&quot;")}" src="${EmojiBlankPixelPath}"${idPart}>`;
}

export function emojiCharToImageHtml(character: string): string {
  return buildEmojiImageHtml(emojiCharToSpriteInfo(character));
}

export function pickedEmojiToImageHtml(picked: PickedEmoji, id: number): string {
  return buildEmojiImageHtml(lookUp(picked.unified.toUpperCase(), picked.native), id);
}

const EmojiImagePattern = /<img\b[^>]*\bclass="emoj[^"]*"[^>]*>/g;

export function setEmojiImageSize(markup: string, size: EmojiSize): string {
  const name = size === EmojiSize.Large ? "emoji_large" : "emoji";
  return markup.replace(EmojiImagePattern, (tag) => tag.replace(/\bclass="emoj[^"]*"/, `class="${name}"`));
}

/** Every image element with an `alt` followed by a further attribute becomes the text of that attribute. */
export function emojiImagesToText(markup: string): string {
  return markup.replace(/<img\b[^>]*?\balt="([^"]*)"\s+[^>]*>/g, (_tag, alt: string) => alt);
}
