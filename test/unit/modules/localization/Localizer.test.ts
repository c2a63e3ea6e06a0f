/*
 * Checks the translation tables as plain data and then the Localizer that serves texts, plurals
 * and dates. In the table tests English is the reference for keys and placeholders of the other
 * languages. The Localizer tests share one instance whose language stays set from test to test, so
 * those that ask for a text configure the language first.
 */
import { describe, expect, it } from "vitest";
import { collectDateFormats, convertPlurals, Localizer, Tables } from "../../../../src/modules/localization/Localizer";

const languages = ["en-GB", "de-DE", "fr-FR", "it-IT", "nl-NL"];
/**
 * Left out of the English list when the German keys are compared, and expected to come out in
 * English when German is the language.
 */
const GermanGaps = ["core:contextMenu_link_open", "core:contextMenu_link_copy"];

/**
 * Joins the three namespaces into sorted "namespace:key" names, so the order of keys within a
 * table does not matter. A language without a table throws here with its name.
 */
function keysOf(language: string): string[] {
  const table = Tables[language];
  if (!table) throw new Error(language);
  return (["ui", "core", "formatting"] as const)
    .flatMap((ns) => Object.keys(table[ns]).map((k) => `${ns}:${k}`))
    .sort();
}

// 13:05 local time on a fixed day.
const afternoon = new Date(2026, 2, 9, 13, 5, 0);

describe("translation tables", () => {
  it("have the same keys in all five languages, apart from the two German gaps", () => {
    const english = keysOf("en-GB");
    expect(english.filter((k) => k.startsWith("ui:"))).toHaveLength(138);
    // 14 texts of the tables plus the six of a failed window start-up
    expect(english.filter((k) => k.startsWith("core:"))).toHaveLength(20);
    for (const language of languages.filter((l) => l !== "de-DE")) expect(keysOf(language)).toEqual(english);
    // Fails for a third gap and also when one of the two known gaps gets a German text, so
    // GermanGaps has to follow the table.
    expect(keysOf("de-DE")).toEqual(english.filter((k) => !GermanGaps.includes(k)));
  });

  it("have no empty text and keep every {{count}} placeholder of the English table", () => {
    const english = Tables["en-GB"];
    for (const language of languages) {
      const table = Tables[language];
      for (const ns of ["ui", "core", "formatting"] as const) {
        // A missing table would yield no entries and pass here unnoticed; the key comparison above
        // is what catches it.
        for (const [key, text] of Object.entries(table?.[ns] ?? {})) {
          expect(text.trim(), `${language} ${ns}:${key}`).not.toBe("");
          // Checks one direction only: a translation that lost the placeholder would show no
          // number, while one that has it in addition to the English text is not reported.
          if (english?.[ns][key]?.includes("{{count}}"))
            expect(text, `${language} ${ns}:${key}`).toContain("{{count}}");
        }
      }
    }
  });

  it("converts _plural pairs to _one and every other category and keeps the bare key", () => {
    // The singular goes to a_one and the plural text to the four other categories, so whichever
    // category a language's rules pick has a text. b has no partner ending in _plural and gets no
    // further keys.
    expect(convertPlurals({ a: "1", a_plural: "n", b: "x" })).toEqual({
      a: "1",
      a_one: "1",
      a_two: "n",
      a_few: "n",
      a_many: "n",
      a_other: "n",
      b: "x",
    });
  });

  it("collects each date pattern once", () => {
    // Sorting goes by character code, which puts the capitals D, H and Y before the small h.
    expect(collectDateFormats(Object.values(Tables)).sort()).toEqual([
      "date_DD.MM.YYYY",
      "date_H:mm",
      "date_YYYY-MM-DD",
      "date_h:mm a",
    ]);
  });
});

describe("Localizer", () => {
  const localizer = Localizer.instance;

  it("is one instance per process", () => {
    expect(Localizer.instance).toBe(localizer);
    expect(Localizer.DefaultLanguage).toBe("en-GB");
  });

  it.each([
    ["en-GB", "English", "en"],
    ["de-DE", "Deutsch", "de"],
    ["fr-FR", "Français", "fr"],
    ["it-IT", "Italiano", "it"],
    ["nl-NL", "Nederlands", "nl"],
    ["xx-YY", "English", "en"],
  ])("%s: own name %s, meeting language %s", async (language, name, meeting) => {
    await localizer.configureLocalizer(language);
    expect(localizer.localize("ui:language")).toBe(name);
    expect(localizer.getMeetingLanguage()).toBe(meeting);
  });

  it("falls back to English for an unknown language and for the German gaps", async () => {
    await localizer.configureLocalizer("xx-YY");
    expect(localizer.localize("core:contextMenu_trayIcon_open")).toBe("Open Vemo Messenger");
    expect(localizer.localize("ui:chatHistory_showMore")).toBe("Show more");
    await localizer.configureLocalizer("de-DE");
    expect(localizer.localize("core:contextMenu_link_open")).toBe("Open link");
    expect(localizer.localize("core:contextMenu_link_copy")).toBe("Copy link");
    // The ui namespace has a German text under the same key name, so the fallback applies to the
    // single key in its namespace, not to the whole language.
    expect(localizer.localize("ui:contextMenu_link_open")).toBe("Link öffnen");
  });

  it("defaults to en-GB", async () => {
    // The test before leaves the instance in German, so an English text here shows that a call
    // without an argument really sets the default.
    await localizer.configureLocalizer();
    expect(localizer.localize("core:appointment_private")).toBe("Private ");
  });

  // Zero takes the plural in English and German but the singular in French. A million falls into
  // the plural category "many" in French and Italian, which is why a table with texts for one and
  // other alone would not be enough.
  it.each([
    ["en-GB", 0, "You have 0 unread messages"],
    ["en-GB", 1, "You have 1 unread message"],
    ["en-GB", 2, "You have 2 unread messages"],
    ["fr-FR", 0, "Vous avez 0 message non lu"],
    ["fr-FR", 1, "Vous avez 1 message non lu"],
    ["fr-FR", 2, "Vous avez 2 messages non lus"],
    ["fr-FR", 1000000, "Vous avez 1000000 messages non lus"],
    ["it-IT", 1000000, "Hai 1000000 messaggi non letti"],
    ["de-DE", 1, "Sie haben 1 ungelesene Nachricht"],
    ["de-DE", 0, "Sie haben 0 ungelesene Nachrichten"],
    ["it-IT", 1, "Hai 1 messaggio non letto"],
    ["nl-NL", 5, "U hebt 5 ongelezen berichten"],
  ])("%s plural of %i", async (language, count, text) => {
    await localizer.configureLocalizer(language);
    expect(localizer.localizePlurals("core:taskbarIcon_newMessages", count)).toBe(text);
  });

  it.each([
    ["en-GB", "1:05 pm", "2026-03-09"],
    ["fr-FR", "1:05 pm", "2026-03-09"],
    ["it-IT", "1:05 pm", "2026-03-09"],
    ["nl-NL", "1:05 pm", "2026-03-09"],
    ["de-DE", "13:05", "09.03.2026"],
  ])("%s formats time %s and date %s", async (language, time, date) => {
    await localizer.configureLocalizer(language);
    // t is bound because it is called apart from its object. If i18n were not set, the optional
    // calls would give undefined and the comparisons would fail rather than be skipped.
    const t = localizer.i18n?.t.bind(localizer.i18n);
    expect(t?.("formatting:timestamp", { timestamp: afternoon })).toBe(time);
    expect(t?.("formatting:date", { date: afternoon })).toBe(date);
    // The day keys of the chat history are passed as text.
    expect(t?.("formatting:date", { date: "2026-03-09" })).toBe(date);
    // Milliseconds are accepted as well and must give the same text as the Date they come from.
    expect(t?.("formatting:timestamp", { timestamp: afternoon.getTime() })).toBe(time);
  });

  it("leaves a value that is no date unchanged", async () => {
    await localizer.configureLocalizer("en-GB");
    expect(localizer.i18n?.t("formatting:date", { date: "not a date" })).toBe("not a date");
  });

  it("changes language on request", async () => {
    await localizer.configureLocalizer("en-GB");
    // No second configureLocalizer follows, so changeLanguage alone has to switch both the texts
    // and the meeting language.
    await localizer.changeLanguage("nl-NL");
    expect(localizer.localize("ui:timestamp_today")).toBe("Vandaag");
    expect(localizer.getMeetingLanguage()).toBe("nl");
  });
});
