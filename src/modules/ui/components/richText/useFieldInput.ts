import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type KeyboardEvent, type ClipboardEvent, type RefObject, useEffect } from "react";
import { type EditorField, FieldLogFile } from "./EditorField";

/** Input types left to the browser: typing, composing, deleting and undo. Every other one may carry markup. */
const TextInputTypes =
  /^(insertText|insertReplacementText|insertCompositionText|insertFromComposition|delete\w*|historyUndo|historyRedo)$/;

export interface FieldInputOwner {
  disabled?: boolean;
  onSendMessage: (markup: string) => void;
}

/**
 * The field's input: the browser types, composes and deletes; line breaks become line feeds of the draft;
 * formatting, markup and drops are cancelled; a paste comes as plain text; Enter sends. A disabled field
 * takes nothing. Answers the handlers for the field element.
 */
export function useFieldInput(view: EditorField, owner: RefObject<FieldInputOwner>) {
  const { editor } = view;

  // the native `beforeinput`, which React does not hand over with its input type
  useEffect(() => {
    const element = view.element;
    if (!element) return;
    const beforeInput = (event: InputEvent) => {
      const type = event.inputType ?? "";
      if (TextInputTypes.test(type) && !owner.current.disabled) return;
      event.preventDefault();
      if (owner.current.disabled) return;
      if (type === "insertParagraph" || type === "insertLineBreak") view.insertText("\n");
    };
    element.addEventListener("beforeinput", beforeInput);
    return () => element.removeEventListener("beforeinput", beforeInput);
  }, [view, owner]);

  return {
    onInput: () => view.readInput(),
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
      event.preventDefault();
      if (owner.current.disabled) return;
      if (event.shiftKey) view.insertText("\n");
      else if (!event.ctrlKey) owner.current.onSendMessage(editor.markup);
    },
    onKeyUp: (event: KeyboardEvent<HTMLElement>) => {
      view.readCaret();
      const edit = editor.keyUp(event.key);
      if (edit) view.applyEdit(edit);
    },
    onClick: () => {
      view.readCaret();
      editor.clicked();
    },
    onPaste: (event: ClipboardEvent<HTMLElement>) => {
      event.preventDefault();
      if (owner.current.disabled) return;
      try {
        const text = event.clipboardData.getData("text/plain").replace(/\r\n?/g, "\n");
        if (text !== "") view.insertText(text);
      } catch {
        VorpaStaticCustomLogger.Warn(FieldLogFile, "pasteMessage", "Failed to paste message from clipboard");
      }
    },
    onDragStart: (event: { preventDefault(): void }) => event.preventDefault(),
    onDrop: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
