// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { memo } from "react";
import { I18nextProvider } from "react-i18next";
import { describe, expect, it } from "vitest";
import { Localizer } from "../../../../../src/modules/localization/Localizer";
import { MessageType } from "../../../../../src/modules/model";
import { LastMessagePreview } from "../../../../../src/modules/ui/components/chatList/LastMessagePreview";
import { useSharedT } from "../../../../../src/modules/ui/util/useSharedT";

// a memoised parent without props: only the hook's own subscription can draw it again
const Rows = memo(function Rows() {
  // Rows takes no props, so after a language change the memo gives React no reason to render it
  // again; a new caption has to come from the hook.
  const t = useSharedT();
  return (
    <>
      <span className="caption">{t("ui:channelTypeSelection_goupChat")}</span>
      <LastMessagePreview
        id=""
        lastMessageScribble=""
        lastMessageDeleted={false}
        lastMessageType={MessageType.Image}
        hasDraftMessage={false}
        isSelected={false}
      />
    </>
  );
});

/**
 * Joins captions and previews in document order, so one string covers all four places and a single
 * stale component shows up.
 */
const texts = () =>
  [...document.querySelectorAll(".caption, .last_message_preview")].map((element) => element.textContent).join(" / ");

describe("useSharedT", () => {
  it("follows the provider's instance and its language changes, through memoised components", async () => {
    await Localizer.instance.configureLocalizer("en-GB", true);
    // Kept because configureLocalizer below replaces the instance, and the replaced one is needed
    // again at the end.
    const first = Localizer.instance.i18n;
    const view = render(
      <I18nextProvider i18n={first as never}>
        <Rows />
        <Rows />
      </I18nextProvider>,
    );
    expect(texts()).toBe("Groups / Shared a picture / Groups / Shared a picture");
    // Changes the language without a rerender from outside; act lets React apply the resulting
    // updates before the texts are read.
    await act(() => Localizer.instance.changeLanguage("de-DE"));
    expect(texts()).toBe("Gruppen / Hat ein Bild geteilt / Gruppen / Hat ein Bild geteilt");
    // a new instance in the provider: its language
    await Localizer.instance.configureLocalizer("en-GB", true);
    // Passes the new instance through the provider's context, which reaches consumers below a
    // memoised component.
    view.rerender(
      <I18nextProvider i18n={Localizer.instance.i18n as never}>
        <Rows />
        <Rows />
      </I18nextProvider>,
    );
    expect(texts()).toBe("Groups / Shared a picture / Groups / Shared a picture");
    // the old instance's change reaches nobody now
    await act(() => first?.changeLanguage("de-DE"));
    // Still English, so the subscription to the earlier instance no longer affects what is drawn.
    expect(texts()).toBe("Groups / Shared a picture / Groups / Shared a picture");
    view.unmount();
  });
});
