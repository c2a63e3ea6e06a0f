/*
 * Checks in a real browser page how presence avatars are drawn: ring colour and size, badges, the
 * group tooltip and the picture source. One harness serves the suite, and the test opens its own
 * page from it and closes that page's context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HarnessSession, startHarness } from "../harness/pageFixture";

let harness: HarnessSession;
beforeAll(async () => {
  harness = await startHarness();
}, 120000);
// The optional call keeps a failed start from causing a second error here.
afterAll(() => harness?.dispose());

describe("presence avatars in the real window", () => {
  it("draw the presence colours as 2 px rings, the phone and administrator badges, and the group ring", async () => {
    const { page } = await harness.open();
    // Reads the computed style, so colours come back as rgb() text whatever form the stylesheet
    // uses. offsetWidth includes the border, so the expected sizes count the ring.
    const look = (id: string) =>
      page.$eval(`#${id}`, (e) => {
        const style = getComputedStyle(e);
        return { ring: style.borderTopColor, width: style.borderTopWidth, size: (e as HTMLElement).offsetWidth };
      });
    expect(await look("avatar_u1")).toEqual({ ring: "rgb(126, 211, 63)", width: "2px", size: 50 });
    expect(await look("avatar_u2")).toMatchObject({ ring: "rgb(233, 36, 49)" });
    expect(await look("avatar_u3")).toMatchObject({ ring: "rgb(250, 173, 22)" });
    expect(await look("avatar_header")).toMatchObject({ ring: "rgb(126, 211, 63)", size: 42 });
    expect(await page.locator("#badge_phonecall_avatar_u2").isVisible()).toBe(true);
    expect(await page.locator("#badge_groupadministrator_avatar_u2").isVisible()).toBe(true);
    // Counts instead of testing visibility: the badge must be absent from the document, not just
    // hidden.
    expect(await page.locator("#badge_phonecall_avatar_u1").count()).toBe(0);
    expect(await look("avatar_u4")).toMatchObject({ ring: "rgb(92, 148, 170)" });
    expect(await page.$eval("#avatar_u4 img", (i) => i.getAttribute("src"))).toBe("../assets/group_avatar.png");
    // the group's tooltip lists its members, the logged-in user among them, and their count
    await page.hover("#avatar_u4");
    expect((await page.locator("[role=tooltip]").textContent())?.split("\n")).toEqual([
      "Me",
      "Ada Lovelace",
      "Grace Hopper",
      "#3",
    ]);
    // the picture is an <img> from the page's own assets, never a CSS url() built from text
    expect(await page.$eval("#avatar_u1 img", (i) => (i as HTMLImageElement).naturalWidth)).toBe(128);
    await page.context().close();
  });
});
