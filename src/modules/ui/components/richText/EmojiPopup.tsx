import { Picker } from "emoji-mart";
import { useRef } from "react";
import { useTranslation } from "react-i18next";
import { type Offset, type Placement, Popup } from "../overlays";
import { EmojiCellFolder, EmojiData, EmojiSheetPath, type PickedEmoji } from "./EmojiImages";
import "./EmojiPopup.css";

export interface EmojiPopupProps {
  isOpen: boolean;
  /**
   * Called for Escape as well as for the popup's own click-away. The component keeps no open
   * state, so the popup closes only when the owner changes isOpen.
   */
  onClickAway: () => void;
  onEmojiSelected: (emoji: PickedEmoji) => void;
  placement?: Placement;
  placementPriority?: readonly Placement[];
  offset?: Offset;
  onScroll?: () => void;
  scrollElementId?: string;
}

type Translate = (key: string) => string;

/** The picker's texts from the tables. */
export function pickerTexts(t: Translate) {
  return {
    search: t("ui:emojiPicker_search"),
    search_no_results_1: t("ui:emojiPicker_notfound"),
    search_no_results_2: "",
    pick: "",
    add_custom: "",
    clear: t("ui:emojiPicker_clear"),
    categorieslabel: t("ui:emojiPicker_categories"),
    categories: {
      search: t("ui:emojiPickerCategory_searchResults"),
      frequent: t("ui:emojiPickerCategory_recent"),
      people: t("ui:emojiPickerCategory_smileys"),
      nature: t("ui:emojiPickerCategory_nature"),
      foods: t("ui:emojiPickerCategory_foods"),
      activity: t("ui:emojiPickerCategory_activity"),
      places: t("ui:emojiPickerCategory_places"),
      objects: t("ui:emojiPickerCategory_objects"),
      symbols: t("ui:emojiPickerCategory_symbols"),
      flags: t("ui:emojiPickerCategory_flags"),
      custom: t("ui:emojiPickerCategory_custom"),
    },
    skins: { choose: t("ui:emojiPicker_selectSkin"), 1: "", 2: "", 3: "", 4: "", 5: "", 6: "" },
  };
}

/** The sheet as an absolute address of the page's own origin. */
function sheetUrl(): string {
  // Resolved against the document's base: from a page in app/ui/, the path leads to
  // app/assets/emoji/64.png.
  return new URL(EmojiSheetPath, document.baseURI).href;
}

let pickerData: typeof EmojiData | undefined;

/**
 * The emoji data with each cell's own image file as the skin's `src`, which the picker draws in place of the
 * sheet: the sheet drawn at the picker's sizes keeps hundreds of MB of decoded pixels, the cells a few.
 */
function dataWithCellImages(): typeof EmojiData {
  if (pickerData) return pickerData;
  const folder = new URL(EmojiCellFolder, document.baseURI).href;
  const emojis: typeof EmojiData.emojis = {};
  for (const [id, emoji] of Object.entries(EmojiData.emojis)) {
    emojis[id] = {
      ...emoji,
      skins: emoji.skins.map((skin) =>
        skin.x === undefined ? skin : { ...skin, src: `${folder}${skin.unified}.png` },
      ),
    };
  }
  pickerData = { ...EmojiData, emojis };
  return pickerData;
}

/**
 * The picker element, given its data, texts and the local images, so that it never reaches the network.
 * Its styles move from a `<style>` element into a constructed sheet, which the page's policy allows.
 */
export function createEmojiPicker(t: Translate, onSelect: (emoji: PickedEmoji) => void): HTMLElement {
  const picker = new Picker({
    data: dataWithCellImages(),
    i18n: pickerTexts(t),
    set: "twitter",
    getSpritesheetURL: sheetUrl,
    previewPosition: "none",
    skinTonePosition: "search",
    navPosition: "top",
    theme: "light",
    autoFocus: true,
    emojiSize: 22,
    emojiButtonSize: 32,
    dynamicWidth: true,
    maxFrequentRows: 2,
    onEmojiSelect: (emoji: PickedEmoji) => onSelect({ unified: emoji.unified, native: emoji.native }),
  }) as unknown as HTMLElement;
  const root = picker.shadowRoot;
  const style = root?.querySelector("style");
  if (root && style && "adoptedStyleSheets" in root && typeof CSSStyleSheet !== "undefined") {
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(style.textContent ?? "");
      root.adoptedStyleSheets = [sheet];
      style.remove();
    } catch {
      // a page without constructed sheets keeps the element
    }
  }
  if (root) keepAriaValid(root);
  return picker;
}

/**
 * The picker marks its category buttons with `aria-selected` and its emoji buttons with `aria-posinset` and
 * `aria-setsize`, which a button may not carry: the selection becomes `aria-pressed`, the positions go. Every
 * drawing of the picker is corrected as it happens.
 */
export function keepAriaValid(root: ShadowRoot): MutationObserver | undefined {
  if (typeof MutationObserver === "undefined") return undefined;
  const correct = (element: Element) => {
    if (element.tagName !== "BUTTON") return;
    const selected = element.getAttribute("aria-selected");
    if (selected !== null) {
      element.removeAttribute("aria-selected");
      element.setAttribute("aria-pressed", selected === "true" ? "true" : "false");
    }
    if (element.hasAttribute("aria-posinset")) element.removeAttribute("aria-posinset");
    if (element.hasAttribute("aria-setsize")) element.removeAttribute("aria-setsize");
  };
  const correctAll = (node: ParentNode) => {
    for (const element of node.querySelectorAll("button[aria-selected], button[aria-posinset], button[aria-setsize]"))
      correct(element);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") correct(record.target as Element);
      else
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          correct(node);
          correctAll(node);
        }
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["aria-selected", "aria-posinset", "aria-setsize"],
  });
  correctAll(root);
  return observer;
}

export function EmojiPopup(props: EmojiPopupProps) {
  const { t } = useTranslation();
  const host = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  return (
    <Popup
      open={props.isOpen}
      className="emoji_popup_container"
      placement={props.placement}
      placementPriority={props.placementPriority}
      offset={props.offset}
      onClickAway={props.onClickAway}
      // the picker's own search field takes Escape for itself and stops it there
      escapeFirst
      onScroll={props.onScroll}
      scrollElementId={props.scrollElementId}
      ariaLabel="Emoji"
    >
      <div
        className="emoji_popup_picker"
        ref={(node) => {
          host.current = node;
          if (node && node.childElementCount === 0) {
            node.append(createEmojiPicker(t as Translate, (emoji) => latest.current.onEmojiSelected(emoji)));
          }
        }}
      />
    </Popup>
  );
}
