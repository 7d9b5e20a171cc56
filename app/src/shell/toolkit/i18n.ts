import i18next, { type i18n } from "i18next";

const textPrefix = "kestrel_page_tool";
const lookupSeparator = "->";

// Translation files are bundled assets (kestrel_i18n/<language>.json); a language without a
// file simply has no entries and every text shows in English.
const translationFiles = import.meta.glob<Record<string, unknown>>("../../assets/kestrel_i18n/*.json", {
  import: "default",
});

let texts: i18n | null = null;
/** Texts already looked up in `texts`: pages redraw many times a second with the same words. */
let looked = new Map<string, string>();

/**
 * Loads the texts of one language (by default from its translation file) and makes them the
 * app's texts. The app loads English only, whatever the browser's language.
 */
export async function loadI18nTexts(languageCode = "en", entries?: Record<string, unknown>): Promise<i18n> {
  if (!entries) {
    const load = translationFiles[`../../assets/kestrel_i18n/${languageCode}.json`];
    entries = load ? await load() : {};
  }
  const instance = i18next.createInstance();
  await instance.init({
    lng: languageCode,
    fallbackLng: false,
    keySeparator: ".",
    // English sentences carry colons ("Error: x"); they must never be read as a namespace.
    nsSeparator: false,
    interpolation: { escapeValue: false },
    resources: { [languageCode]: { translation: entries } },
  });
  texts = instance;
  looked = new Map();
  return instance;
}

/**
 * The text to show for an English text: the entry named by the whole sentence inside
 * "kestrel_page_tool", else a top-level entry of that sentence, else the sentence itself.
 * The lookup walks on "->" so that dots and commas of the sentence stay part of the key.
 */
export function getI18nText(text: string): string {
  if (!texts) return text;
  let shown = looked.get(text);
  if (shown === undefined) {
    shown = texts.t([`${textPrefix}${lookupSeparator}${text}`, text], {
      keySeparator: lookupSeparator,
      nsSeparator: false,
      // Sentences are shown as written, never expanded as templates.
      skipInterpolation: true,
    });
    looked.set(text, shown);
  }
  return shown;
}
