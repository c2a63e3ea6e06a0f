import { isBlankText } from "../../../settings";
import { escapeHtml } from "../../util/ChatViewUtils";
import {
  convertEmoticonAtCaret,
  type DraftEdit,
  type DraftToken,
  highestEmojiId,
  parseDraft,
  replaceInDraft,
  serializeTokens,
} from "./EmojiCaret";
import { type PickedEmoji, pickedEmojiToImageHtml } from "./EmojiImages";

export enum EmojiAction {
  ReplaceTextual = 0,
  Unknown = 1,
}

/** A selection as markup offsets. */
export interface DraftSelection {
  start: number;
  length: number;
}

/** Changes handed on whose echo is awaited at most; older ones are forgotten. */
const MaxPendingEchoes = 64;

/**
 * The field's bookkeeping without the field: the draft markup it shows, the caret as a markup offset, the
 * emoji counter, the emoticon conversion and its undo, and the changes handed to the owner whose echo
 * (the owner's draft coming back) has not arrived yet.
 */
export class DraftEditor {
  /** The draft markup the field shows. */
  markup = "";
  /** The caret as an offset into the markup. */
  caret = 0;
  private counter = 0;
  private lastAction = EmojiAction.Unknown;
  private beforeConversion: DraftEdit = { markup: "", caret: 0 };
  /** Markups handed on whose echo has not come back yet, oldest first. */
  private pendingEchoes: string[] = [];
  private owner: string | undefined = undefined;

  constructor(private readonly onChange: (markup: string) => void) {}

  /** The field now shows `next`: handed on when it differs from what it showed. */
  change(next: string): boolean {
    if (next === this.markup) return false;
    this.markup = next;
    if (this.pendingEchoes.length >= MaxPendingEchoes) this.pendingEchoes.shift();
    this.pendingEchoes.push(next);
    this.onChange(next);
    return true;
  }

  /** Takes an edit: its markup made canonical (what the field draws), the caret behind it. */
  apply(edit: DraftEdit): DraftToken[] {
    const tokens = parseDraft(edit.markup);
    this.caret = edit.caret;
    this.change(serializeTokens(tokens));
    return tokens;
  }

  /** The selection, or the caret when the selection is not in the field, replaced by plain text. */
  insertText(text: string, selection?: DraftSelection): DraftEdit {
    this.lastAction = EmojiAction.Unknown;
    return this.replace(selection, escapeHtml(text));
  }

  /** The selection, or the kept caret, replaced by a picked emoji with the next image number. */
  insertEmoji(emoji: PickedEmoji, selection?: DraftSelection): DraftEdit {
    this.counter += 1;
    this.lastAction = EmojiAction.Unknown;
    return this.replace(selection, pickedEmojiToImageHtml(emoji, this.counter));
  }

  /**
   * A key released (the caret already read): a space converts the emoticon before it, Backspace right
   * after a conversion undoes it. The edit to apply, if any.
   */
  keyUp(key: string): DraftEdit | undefined {
    if (key === " ") {
      const edit = convertEmoticonAtCaret(this.markup, this.caret, this.counter + 1);
      if (!edit) {
        this.lastAction = EmojiAction.Unknown;
        return undefined;
      }
      this.counter += 1;
      this.beforeConversion = { markup: this.markup, caret: this.caret };
      this.lastAction = EmojiAction.ReplaceTextual;
      return edit;
    }
    const undo = key === "Backspace" && this.lastAction === EmojiAction.ReplaceTextual;
    this.lastAction = EmojiAction.Unknown;
    return undo ? this.beforeConversion : undefined;
  }

  /** A click: the next Backspace is no undo. */
  clicked(): void {
    this.lastAction = EmojiAction.Unknown;
  }

  /**
   * The owner's draft: the tokens to draw, or none when it is what the field shows, the echo of one of its
   * own changes (echoes come back in order: one found ends the wait for it and all before it), or a blank
   * draft the store dropped while blanks are being typed. A new owner's draft is always drawn.
   */
  receive(draft: string, owner?: string): DraftToken[] | undefined {
    const newOwner = this.owner !== owner;
    this.owner = owner;
    if (!newOwner) {
      if (draft === this.markup) {
        this.pendingEchoes = [];
        return undefined;
      }
      const echo = this.pendingEchoes.indexOf(draft);
      if (echo >= 0) {
        this.pendingEchoes.splice(0, echo + 1);
        return undefined;
      }
      if (draft === "" && isBlankText(this.markup)) return undefined;
    }
    const tokens = parseDraft(draft);
    this.markup = serializeTokens(tokens);
    this.pendingEchoes = [];
    this.counter = Math.max(this.counter, highestEmojiId(tokens));
    this.caret = Math.min(this.caret, this.markup.length);
    return tokens;
  }

  private replace(selection: DraftSelection | undefined, insert: string): DraftEdit {
    const { start, length } = selection ?? { start: this.caret, length: 0 };
    return replaceInDraft(this.markup, start, length, insert);
  }
}
