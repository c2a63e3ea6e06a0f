import { type Ref, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef } from "react";
import { DraftEditor } from "./DraftEditor";
import { EditorField } from "./EditorField";
import type { PickedEmoji } from "./EmojiImages";
import { useCaretBlink } from "./useCaretBlink";
import { useFieldInput } from "./useFieldInput";
import "./CustomTextInput.css";

export interface CustomTextInputHandle {
  /** Focuses the field with the caret at the end of the draft. */
  focus(): void;
  /** Inserts a picked emoji at the selection, or at the kept caret when the selection is elsewhere. */
  onEmojiPicked(emoji: PickedEmoji): void;
}

export interface CustomTextInputProps {
  rootClassName?: string;
  id?: string;
  placeholder?: string;
  disabled?: boolean;
  /** The draft markup, owned by the caller. */
  messageDraft: string;
  onUpdateDraftMessage: (markup: string) => void;
  /**
   * The field does not empty itself on sending; its text stays until the caller changes
   * messageDraft.
   */
  onSendMessage: (markup: string) => void;
  handle?: Ref<CustomTextInputHandle>;
  ariaLabel?: string;
  /** Whose draft it is (the chat); a new owner's draft is always drawn. */
  draftOwner?: string;
}

/** Keeps only text, line feeds and emoji images; emoji show as sheet cells, the draft carries their markup. */
export function CustomTextInput(props: CustomTextInputProps) {
  const latest = useRef(props);
  latest.current = props;
  const fieldRef = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<EditorField | null>(null);
  if (!viewRef.current) {
    const view: EditorField = new EditorField(
      new DraftEditor((markup) => {
        view.markEmpty();
        latest.current.onUpdateDraftMessage(markup);
      }),
    );
    viewRef.current = view;
  }
  const view = viewRef.current;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      fieldRef.current = element;
      view.element = element;
    },
    [view],
  );

  // the caller's draft: drawn when it is not an echo of this field's own changes
  useLayoutEffect(() => {
    if (!view.element) return;
    const tokens = view.editor.receive(props.messageDraft, props.draftOwner);
    if (!tokens) return;
    view.draw(tokens);
    view.markEmpty();
  }, [view, props.messageDraft, props.draftOwner]);

  useImperativeHandle(
    props.handle,
    () => ({
      focus: () => view.focusAtEnd(),
      onEmojiPicked(emoji: PickedEmoji) {
        if (!view.element || latest.current.disabled) return;
        view.applyEdit(view.editor.insertEmoji(emoji, view.selection()));
      },
    }),
    [view],
  );

  // takes the focus when first drawn
  useEffect(() => {
    if (!view.element || view.focused() || latest.current.disabled) return;
    view.focusAtEnd();
  }, [view]);

  // enabled again: the kept caret comes back
  const wasDisabled = useRef(!!props.disabled);
  useEffect(() => {
    if (wasDisabled.current && !props.disabled && view.focused()) view.restoreCaret();
    wasDisabled.current = !!props.disabled;
  }, [view, props.disabled]);

  useCaretBlink(fieldRef);
  const input = useFieldInput(view, latest);

  // a drawing that changes the class list (disabled while a send runs) drops the class set by hand: set it again
  useLayoutEffect(() => view.markEmpty());

  const classes = ["custom_text_input", props.rootClassName ?? "", props.disabled ? "custom_text_input_disabled" : ""];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a rich text field with inline images cannot be a textarea
    <div
      ref={attach}
      id={props.id}
      className={classes.filter(Boolean).join(" ")}
      contentEditable={!props.disabled}
      suppressContentEditableWarning
      role="textbox"
      tabIndex={props.disabled ? -1 : 0}
      aria-multiline="true"
      aria-disabled={props.disabled ? "true" : undefined}
      aria-label={props.ariaLabel ?? props.placeholder}
      aria-placeholder={props.placeholder}
      data-placeholder={props.placeholder}
      spellCheck
      {...input}
      onFocus={() => {
        if (view.editor.caret !== 0) view.restoreCaret();
      }}
    />
  );
}
