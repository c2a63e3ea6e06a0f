// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CustomTextInput } from "./CustomTextInput";

afterEach(cleanup);

/**
 * Both callbacks do nothing, so the draft changes only when a test rerenders with another value.
 * The component stays mounted across rerenders, which lets the tests follow one field through its
 * states.
 */
const field = (draft: string, disabled: boolean) => (
  <CustomTextInput
    id="box"
    placeholder="Type your message here..."
    messageDraft={draft}
    disabled={disabled}
    onUpdateDraftMessage={() => {}}
    onSendMessage={() => {}}
  />
);
const empty = () => (document.getElementById("box") as HTMLElement).classList.contains("custom_text_input_empty");

describe("the placeholder of an empty field", () => {
  it("shows again after the field was disabled for a send and enabled again", () => {
    const { rerender } = render(field("", false));
    expect(empty()).toBe(true);
    rerender(field("", true));
    expect(empty()).toBe(true);
    rerender(field("", false));
    expect(empty()).toBe(true);
  });

  it("shows once a sent draft is cleared while the field is disabled", () => {
    const { rerender } = render(field("Hello", false));
    expect(empty()).toBe(false);
    // The draft is still there when the field becomes disabled and is cleared one step later, so
    // the empty state has to be noticed while the field takes no input.
    rerender(field("Hello", true));
    rerender(field("", true));
    rerender(field("", false));
    expect(empty()).toBe(true);
  });
});
