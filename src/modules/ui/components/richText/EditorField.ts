import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { DraftEditor, DraftSelection } from "./DraftEditor";
import type { DraftEdit, DraftToken } from "./EmojiCaret";
import { serializeTokens } from "./EmojiCaret";
import {
  caretOffsetFromSelection,
  disarmForeignElements,
  placeCaret,
  readField,
  renderTokens,
  selectionOffsets,
} from "./EditorDom";

/** The log lines keep the field's own file name. */
export const FieldLogFile = "src/modules/ui/components/richText/CustomTextInput";

const EmptyClass = "custom_text_input_empty";

/** A draft editor shown in a field element: draws its edits, and reads the caret and what the browser typed. */
export class EditorField {
  element: HTMLElement | null = null;

  constructor(readonly editor: DraftEditor) {}

  focused(): boolean {
    const element = this.element;
    return !!element && element.ownerDocument.activeElement === element;
  }

  /** The placeholder shows while the draft is empty. */
  markEmpty(): void {
    this.element?.classList.toggle(EmptyClass, this.editor.markup === "");
  }

  draw(tokens: readonly DraftToken[]): void {
    if (this.element) renderTokens(this.element, tokens);
  }

  /** Puts the selection at the kept caret; a caret that does not fit goes to the start. */
  restoreCaret(): void {
    const element = this.element;
    if (!element) return;
    const position = Math.min(this.editor.caret, this.editor.markup.length);
    const problem = placeCaret(element, position);
    if (problem?.kind === "position")
      VorpaStaticCustomLogger.Error(
        FieldLogFile,
        "getCaretRange",
        `Could not set position '${problem.value}' relative to childNode`,
      );
    else if (problem?.kind === "element")
      VorpaStaticCustomLogger.Error(
        FieldLogFile,
        "getCaretRange",
        `Could not find Element for caretPosition '${problem.value}'`,
      );
    if (problem) this.editor.caret = 0;
  }

  /** Keeps the caret that the selection shows; a failure leaves the old one. */
  readCaret(): void {
    const element = this.element;
    if (!element) return;
    try {
      const offset = caretOffsetFromSelection(element);
      if (offset !== undefined) this.editor.caret = offset;
    } catch (error) {
      VorpaStaticCustomLogger.Error(
        FieldLogFile,
        "updateCaretPosition",
        `Failed with: ${JSON.stringify(String(error))}}`,
      );
    }
  }

  selection(): DraftSelection | undefined {
    return this.element ? selectionOffsets(this.element) : undefined;
  }

  /** Draws an edit at once and puts the caret behind it (only when the field has the focus). */
  applyEdit(edit: DraftEdit): void {
    if (!this.element) return;
    this.draw(this.editor.apply(edit));
    if (this.focused()) this.restoreCaret();
  }

  /** Plain text in place of the selection. */
  insertText(text: string): void {
    if (this.element) this.applyEdit(this.editor.insertText(text, this.selection()));
  }

  /** What the browser changed: kept as the draft; anything but text and emoji is disarmed and drawn anew. */
  readInput(): void {
    const element = this.element;
    if (!element) return;
    const { tokens, canonical } = readField(element);
    const next = serializeTokens(tokens);
    if (disarmForeignElements(element) || !canonical) {
      this.readCaret();
      renderTokens(element, tokens);
      this.editor.change(next);
      this.restoreCaret();
    } else this.editor.change(next);
    this.readCaret();
  }

  /** Focuses the field with the caret at the end of the draft. */
  focusAtEnd(): void {
    const element = this.element;
    if (!element) return;
    element.focus({ preventScroll: true });
    this.editor.caret = this.editor.markup.length;
    this.restoreCaret();
  }
}
