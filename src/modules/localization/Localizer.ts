/*
 * Translates keys through one i18next instance that holds the texts of five languages, reached as
 * a lazily created singleton. `configureLocalizer` turns the tables into resources, initialises
 * the instance, registers the date formats the texts use, and only then publishes it. Until that
 * has succeeded, the lookup methods hand the key back and `changeLanguage` rejects. The language
 * is also kept beside the instance, because the meeting language is derived from it.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import i18next, { type i18n, type Resource } from "i18next";
import { initReactI18next } from "react-i18next";
import { deDE } from "./tables/deDE";
import { enGB } from "./tables/enGB";
import { frFR } from "./tables/frFR";
import { itIT } from "./tables/itIT";
import { nlNL } from "./tables/nlNL";
import type { TranslationTable } from "./tables/TranslationTable";

const FILE = "src/modules/localization/Localizer";

// Extends the shared dayjs once at module load, so date patterns in the tables may use the
// plugin's extra tokens, such as "Do" for "1st".
dayjs.extend(advancedFormat);

export const Tables: Readonly<Record<string, TranslationTable>> = {
  "en-GB": enGB,
  "de-DE": deDE,
  "fr-FR": frFR,
  "it-IT": itIT,
  "nl-NL": nlNL,
};

/**
 * Keys must match those of `Tables`; a language added only there gets "en" from
 * `getMeetingLanguage`.
 */
const MeetingLanguages: Readonly<Record<string, string>> = {
  "en-GB": "en",
  "de-DE": "de",
  "fr-FR": "fr",
  "it-IT": "it",
  "nl-NL": "nl",
};

const PluralSuffix = "_plural";
// Every plural category but "one" takes the "_plural" text (French and Italian use "many" for 1000000).
// No "_zero": the facility would prefer it for a count of 0 over the language's own rule.
const OtherCategories = ["two", "few", "many", "other"] as const;
const DateFormatPrefix = "date_";
const Namespaces = ["ui", "core", "formatting"] as const;

/**
 * A namespace's texts in the facility's plural scheme: "key" becomes "key_one" and "key_plural" every
 * other category ("key_other", "key_many", …); the bare key stays so that a lookup without a count
 * still finds it.
 */
export function convertPlurals(texts: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(texts)) {
    if (key.endsWith(PluralSuffix)) {
      // "file_plural" gives the base "file", and its text is stored as "file_two", "file_few",
      // "file_many" and "file_other".
      const base = key.slice(0, -PluralSuffix.length);
      for (const category of OtherCategories) out[`${base}_${category}`] = text;
    } else {
      out[key] = text;
      // Looks in `texts`, not `out`, so the order of the two entries does not matter. Keys without
      // a plural partner get no "_one".
      if (`${key}${PluralSuffix}` in texts) out[`${key}_one`] = text;
    }
  }
  return out;
}

/** Every "date_…" format named by a placeholder of the tables, e.g. "date_h:mm a". */
export function collectDateFormats(tables: Iterable<TranslationTable>): string[] {
  const formats = new Set<string>();
  // In "{{when, date_h:mm a }}" this captures "date_h:mm a", without the space before the braces;
  // `matchAll` requires the global flag.
  const placeholder = /\{\{[^}]*?,\s*(date_[^}]*?)\s*\}\}/g;
  for (const table of tables) {
    for (const ns of Namespaces) {
      for (const text of Object.values(table[ns])) {
        for (const match of text.matchAll(placeholder)) if (match[1]) formats.add(match[1]);
      }
    }
  }
  return [...formats];
}

function buildResources(): Resource {
  const resources: Resource = {};
  for (const [language, table] of Object.entries(Tables)) {
    resources[language] = {
      ui: convertPlurals(table.ui),
      core: convertPlurals(table.core),
      formatting: convertPlurals(table.formatting),
    };
  }
  return resources;
}

function formatDate(value: unknown, pattern: string): unknown {
  // Values that cannot be a date, such as null, and text that dayjs cannot parse come back
  // unchanged instead of as "Invalid Date".
  if (!(value instanceof Date) && typeof value !== "number" && typeof value !== "string") return value;
  const date = dayjs(value);
  return date.isValid() ? date.format(pattern) : value;
}

/** The process-wide translator over the five built-in tables. */
export class Localizer {
  static readonly DefaultLanguage = "en-GB";
  private static localizer: Localizer | undefined;

  private i18nInstance: i18n | undefined;
  private language = Localizer.DefaultLanguage;

  static get instance(): Localizer {
    if (!Localizer.localizer) Localizer.localizer = new Localizer();
    return Localizer.localizer;
  }

  /** The underlying translation facility (undefined before `configureLocalizer`). */
  get i18n(): i18n | undefined {
    return this.i18nInstance;
  }

  async configureLocalizer(language: string = Localizer.DefaultLanguage, bindToScreens = false): Promise<void> {
    const instance = i18next.createInstance();
    try {
      // Must precede `init`, which is when i18next hands the instance to its registered plugins.
      if (bindToScreens) instance.use(initReactI18next);
      // Keys are flat, so a dot in a key is plain text. "core:key" reads the core namespace, a key
      // without a prefix reads ui.
      await instance.init({
        resources: buildResources(),
        lng: language,
        fallbackLng: Localizer.DefaultLanguage,
        ns: [...Namespaces],
        defaultNS: "ui",
        keySeparator: false,
        nsSeparator: ":",
        interpolation: { escapeValue: false },
        returnNull: false,
      });
      const formatter = instance.services.formatter;
      if (!formatter) throw new Error("no formatter");
      for (const format of collectDateFormats(Object.values(Tables))) {
        const pattern = format.slice(DateFormatPrefix.length);
        // Registered under the full name that the placeholder uses, while dayjs gets the part
        // after "date_": "date_h:mm a" formats with "h:mm a".
        formatter.add(format, (value) => formatDate(value, pattern) as string);
      }
    } catch {
      VorpaStaticCustomLogger.Warn(FILE, "configureLocalizer", "Init Localizer failed");
      throw undefined;
    }
    // Assigned only after every step succeeded, so a failed reconfiguration leaves the earlier
    // instance and language in force.
    this.i18nInstance = instance;
    this.language = language;
    VorpaStaticCustomLogger.Debug(FILE, "configureLocalizer", "All resource files loaded");
  }

  localize(key: string): string {
    return this.i18nInstance ? String(this.i18nInstance.t(key)) : key;
  }

  /**
   * In English a count of 1 picks "key_one", and 0 or 5 picks "key_other".
   */
  localizePlurals(key: string, count: number): string {
    return this.i18nInstance ? String(this.i18nInstance.t(key, { count })) : key;
  }

  getMeetingLanguage(): string {
    return MeetingLanguages[this.language] ?? "en";
  }

  async changeLanguage(language: string): Promise<void> {
    try {
      if (!this.i18nInstance) throw new Error("not configured");
      await this.i18nInstance.changeLanguage(language);
      // Reached only when the switch succeeded; a failure rejects to the caller and keeps the old
      // language, though the line below is logged either way.
      this.language = language;
    } finally {
      VorpaStaticCustomLogger.Debug(FILE, "changeLanguage", "Change language");
    }
  }
}
