import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type Ref, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef } from "react";
import { isBlankText } from "../../../settings";
import { escapeHtml } from "../../util/ChatViewUtils";
import {
  convertEmoticonAtCaret,
  type DraftEdit,
  highestEmojiId,
  parseDraft,
  replaceInDraft,
  serializeTokens,
} from "./EmojiCaret";
import { type PickedEmoji, pickedEmojiToImageHtml } from "./EmojiImages";
import {
  caretOffsetFromSelection,
  disarmForeignElements,
  placeCaret,
  readField,
  renderTokens,
  selectionOffsets,
} from "./EditorDom";
import "./CustomTextInput.css";

const FILE = "src/modules/ui/components/richText/CustomTextInput";

/**
 * The caret stops blinking (stays drawn) after this long without a key, click or focus, as desktop
 * toolkits do: every blink is a new frame of renderer, GPU and browser, the whole idle cost of a window
 * whose message box has the focus.
 */
export const CARET_BLINK_TIMEOUT_MS = 10000;
const STEADY_CARET = "custom_text_input_steady_caret";
/** Input types left to the browser: typing, composing, deleting and undo. Every other one may carry markup. */
const TEXT_INPUT_TYPES =
  /^(insertText|insertReplacementText|insertCompositionText|insertFromComposition|delete\w*|historyUndo|historyRedo)$/;

export enum EmojiAction {
  ReplaceTextual = 0,
  Unknown = 1,
}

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
  onSendMessage: (markup: string) => void;
  handle?: Ref<CustomTextInputHandle>;
  ariaLabel?: string;
  /** Whose draft it is (the chat); a new owner's draft is always drawn. */
  draftOwner?: string;
}

/** Keeps only text, line feeds and emoji images; emoji show as sheet cells, the draft carries their markup. */
export function CustomTextInput(props: CustomTextInputProps) {
  const field = useRef<HTMLDivElement | null>(null);
  const markup = useRef("");
  const caret = useRef(0);
  const counter = useRef(0);
  const lastAction = useRef(EmojiAction.Unknown);
  const beforeConversion = useRef<DraftEdit>({ markup: "", caret: 0 });
  /** Markups handed to the caller whose echo has not come back yet, oldest first. */
  const pendingEchoes = useRef<string[]>([]);
  const latest = useRef(props);
  latest.current = props;
  const owner = useRef<string | undefined>(undefined);

  const setEmptyClass = useCallback(() => {
    field.current?.classList.toggle("custom_text_input_empty", markup.current === "");
  }, []);

  const emit = useCallback(
    (next: string) => {
      if (next === markup.current) return;
      markup.current = next;
      setEmptyClass();
      if (pendingEchoes.current.length >= 64) pendingEchoes.current.shift();
      pendingEchoes.current.push(next);
      latest.current.onUpdateDraftMessage(next);
    },
    [setEmptyClass],
  );

  const restoreCaret = useCallback(() => {
    const element = field.current;
    if (!element) return;
    const position = Math.min(caret.current, markup.current.length);
    const problem = placeCaret(element, position);
    if (problem?.kind === "position")
      VorpaStaticCustomLogger.Error(
        FILE,
        "getCaretRange",
        `Could not set position '${problem.value}' relative to childNode`,
      );
    else if (problem?.kind === "element")
      VorpaStaticCustomLogger.Error(
        FILE,
        "getCaretRange",
        `Could not find Element for caretPosition '${problem.value}'`,
      );
    if (problem) caret.current = 0;
  }, []);

  /** Draws an edit at once and puts the caret behind it (only when the field has the focus). */
  const applyEdit = useCallback(
    (edit: DraftEdit) => {
      const element = field.current;
      if (!element) return;
      const tokens = parseDraft(edit.markup);
      renderTokens(element, tokens);
      caret.current = edit.caret;
      emit(serializeTokens(tokens));
      if (element.ownerDocument.activeElement === element) restoreCaret();
    },
    [emit, restoreCaret],
  );

  const updateCaretPosition = useCallback(() => {
    const element = field.current;
    if (!element) return;
    try {
      const offset = caretOffsetFromSelection(element);
      if (offset !== undefined) caret.current = offset;
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, "updateCaretPosition", `Failed with: ${JSON.stringify(String(error))}}`);
    }
  }, []);

  const insertText = useCallback(
    (text: string) => {
      const element = field.current;
      if (!element) return;
      const selection = selectionOffsets(element) ?? { start: caret.current, length: 0 };
      applyEdit(replaceInDraft(markup.current, selection.start, selection.length, escapeHtml(text)));
      lastAction.current = EmojiAction.Unknown;
    },
    [applyEdit],
  );

  /**
   * Whether a draft of the caller is the echo of a change of this field. Echoes come back in order, so
   * one found ends the wait for it and for all before it; anything else is the caller's own draft.
   */
  const takeEcho = useCallback((draft: string) => {
    const index = pendingEchoes.current.indexOf(draft);
    if (index >= 0) pendingEchoes.current.splice(0, index + 1);
    return index >= 0;
  }, []);

  // the caller's draft: drawn when it is not an echo of this field's own changes
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    const draft = props.messageDraft;
    const newOwner = owner.current !== props.draftOwner;
    owner.current = props.draftOwner;
    if (!newOwner) {
      if (draft === markup.current) {
        pendingEchoes.current = [];
        return;
      }
      if (takeEcho(draft)) return;
      // a blank draft that the store dropped keeps the blanks being typed
      if (draft === "" && isBlankText(markup.current)) return;
    }
    const tokens = parseDraft(draft);
    renderTokens(element, tokens);
    markup.current = serializeTokens(tokens);
    pendingEchoes.current = [];
    counter.current = Math.max(counter.current, highestEmojiId(tokens));
    caret.current = Math.min(caret.current, markup.current.length);
    setEmptyClass();
  }, [props.messageDraft, props.draftOwner, setEmptyClass, takeEcho]);

  useImperativeHandle(
    props.handle,
    () => ({
      focus() {
        const element = field.current;
        if (!element) return;
        element.focus({ preventScroll: true });
        caret.current = markup.current.length;
        restoreCaret();
      },
      onEmojiPicked(emoji: PickedEmoji) {
        const element = field.current;
        if (!element || latest.current.disabled) return;
        const selection = selectionOffsets(element) ?? { start: caret.current, length: 0 };
        counter.current += 1;
        const image = pickedEmojiToImageHtml(emoji, counter.current);
        applyEdit(replaceInDraft(markup.current, selection.start, selection.length, image));
        lastAction.current = EmojiAction.Unknown;
      },
    }),
    [applyEdit, restoreCaret],
  );

  // takes the focus when first drawn
  useEffect(() => {
    const element = field.current;
    if (!element || element.ownerDocument.activeElement === element || latest.current.disabled) return;
    element.focus({ preventScroll: true });
    caret.current = markup.current.length;
    restoreCaret();
  }, [restoreCaret]);

  // enabled again: the kept caret comes back
  const wasDisabled = useRef(!!props.disabled);
  useEffect(() => {
    if (wasDisabled.current && !props.disabled && field.current?.ownerDocument.activeElement === field.current)
      restoreCaret();
    wasDisabled.current = !!props.disabled;
  }, [props.disabled, restoreCaret]);

  // the caret's blink: restarted by a key, click, input or the focus, ended after a while without them
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const steady = () => {
      timer = undefined;
      element.classList.add(STEADY_CARET);
    };
    const blink = () => {
      if (timer !== undefined) clearTimeout(timer);
      element.classList.remove(STEADY_CARET);
      timer = setTimeout(steady, CARET_BLINK_TIMEOUT_MS);
    };
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      element.classList.remove(STEADY_CARET);
    };
    const events = ["focus", "keydown", "pointerdown", "input"] as const;
    for (const type of events) element.addEventListener(type, blink);
    element.addEventListener("blur", stop);
    if (element.ownerDocument.activeElement === element) blink();
    return () => {
      for (const type of events) element.removeEventListener(type, blink);
      element.removeEventListener("blur", stop);
      stop();
    };
  }, []);

  // the native `beforeinput`: line breaks become line feeds of the draft; formatting, markup and drops
  // are cancelled (a paste comes as plain text through `onPaste`)
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const beforeInput = (event: InputEvent) => {
      const type = event.inputType ?? "";
      if (TEXT_INPUT_TYPES.test(type) && !latest.current.disabled) return;
      event.preventDefault();
      if (latest.current.disabled) return;
      if (type === "insertParagraph" || type === "insertLineBreak") insertText("\n");
    };
    element.addEventListener("beforeinput", beforeInput);
    return () => element.removeEventListener("beforeinput", beforeInput);
  }, [insertText]);

  const onInput = () => {
    const element = field.current;
    if (!element) return;
    const { tokens, canonical } = readField(element);
    const next = serializeTokens(tokens);
    if (disarmForeignElements(element) || !canonical) {
      updateCaretPosition();
      renderTokens(element, tokens);
      emit(next);
      restoreCaret();
    } else emit(next);
    updateCaretPosition();
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (latest.current.disabled) return;
    if (event.shiftKey) insertText("\n");
    else if (!event.ctrlKey) latest.current.onSendMessage(markup.current);
  };

  const onKeyUp = (event: React.KeyboardEvent<HTMLDivElement>) => {
    updateCaretPosition();
    if (event.key === " ") {
      const edit = convertEmoticonAtCaret(markup.current, caret.current, counter.current + 1);
      if (!edit) {
        lastAction.current = EmojiAction.Unknown;
        return;
      }
      counter.current += 1;
      beforeConversion.current = { markup: markup.current, caret: caret.current };
      applyEdit(edit);
      lastAction.current = EmojiAction.ReplaceTextual;
      return;
    }
    if (event.key === "Backspace" && lastAction.current === EmojiAction.ReplaceTextual) {
      lastAction.current = EmojiAction.Unknown;
      applyEdit(beforeConversion.current);
      return;
    }
    lastAction.current = EmojiAction.Unknown;
  };

  const onPaste = (event: React.ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (latest.current.disabled) return;
    try {
      const text = event.clipboardData.getData("text/plain").replace(/\r\n?/g, "\n");
      if (text !== "") insertText(text);
    } catch {
      VorpaStaticCustomLogger.Warn(FILE, "pasteMessage", "Failed to paste message from clipboard");
    }
  };

  // a drawing that changes the class list (disabled while a send runs) drops the class set by hand: set it again
  useLayoutEffect(setEmptyClass);

  const classes = ["custom_text_input", props.rootClassName ?? "", props.disabled ? "custom_text_input_disabled" : ""];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a rich text field with inline images cannot be a textarea
    <div
      ref={field}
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
      onInput={onInput}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onClick={() => {
        updateCaretPosition();
        lastAction.current = EmojiAction.Unknown;
      }}
      onFocus={() => {
        if (caret.current !== 0) restoreCaret();
      }}
      onPaste={onPaste}
      onDragStart={(event) => event.preventDefault()}
      onDrop={(event) => event.preventDefault()}
    />
  );
}
