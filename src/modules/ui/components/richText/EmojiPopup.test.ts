// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { keepAriaValid } from "./EmojiPopup";

/**
 * A zero timeout runs as a later task, while mutation records are delivered in a microtask before
 * it, so awaiting this lets the observer finish its corrections.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const attributes = (e: Element) =>
  Object.fromEntries([...e.attributes].filter((a) => a.name.startsWith("aria-")).map((a) => [a.name, a.value]));

describe("the picker's buttons keep only the attributes a button may carry", () => {
  it("corrects what is there, what is drawn later and what is set again", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = host.attachShadow({ mode: "open" });
    root.innerHTML = `<nav><button aria-label="Recent" aria-selected="true"></button></nav>`;
    // The button is already drawn, so the pass that `keepAriaValid` makes before it returns
    // corrects it, and the next check needs no wait.
    const observer = keepAriaValid(root);
    const nav = root.querySelector("button") as HTMLButtonElement;
    expect(attributes(nav)).toEqual({ "aria-label": "Recent", "aria-pressed": "true" });

    const list = document.createElement("div");
    list.innerHTML = `<button aria-label="😀" aria-posinset="1" aria-setsize="9"></button><span aria-selected="true"></span>`;
    root.append(list);
    // The button already carries `aria-pressed="true"`. This change reaches the observer as an
    // attribute record, and the new value has to replace the old one.
    nav.setAttribute("aria-selected", "false");
    await settled();
    expect(attributes(list.querySelector("button") as Element)).toEqual({ "aria-label": "😀" });
    // only buttons are touched
    expect(attributes(list.querySelector("span") as Element)).toEqual({ "aria-selected": "true" });
    expect(attributes(nav)).toEqual({ "aria-label": "Recent", "aria-pressed": "false" });
    observer?.disconnect();
    host.remove();
  });
});
