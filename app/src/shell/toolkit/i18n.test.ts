/*
 * Checks the lookup of shown texts by loading entries and comparing what an English sentence comes
 * back as. The loaded texts are module state shared by both tests, so the opening assertion holds
 * only before the first load. The second test's load then replaces the texts and the cache of
 * looked-up sentences.
 */
import { describe, expect, it } from "vitest";
import { getI18nText, loadI18nTexts } from "./i18n";

describe("getI18nText", () => {
  it("shows the English text while no texts are loaded, and with an empty translation file", async () => {
    expect(getI18nText("Open commission window failed.")).toBe("Open commission window failed.");
    await loadI18nTexts("en");
    expect(getI18nText("Error: x")).toBe("Error: x");
  });

  it("looks a whole sentence up under the prefix, then at top level, then falls back to it", async () => {
    await loadI18nTexts("en", {
      kestrel_page_tool: {
        "Open commission window failed.": "Could not open the window.",
        "Error: x": "Failure: x",
        Deleting: "Removing",
      },
      Cancel: "Close",
      Deleting: "top level loses to the prefixed entry",
    });
    const cases: [string, string][] = [
      // The final dot must not split the sentence into "Open commission window failed" + "".
      ["Open commission window failed.", "Could not open the window."],
      // A colon is no namespace.
      ["Error: x", "Failure: x"],
      ["Deleting", "Removing"],
      ["Cancel", "Close"],
      ["Yes, delete it. Now.", "Yes, delete it. Now."],
      ["Progress {{value}} $t(Cancel)", "Progress {{value}} $t(Cancel)"],
    ];
    // The sentence is also passed as the assertion's message, so a failure names the case that
    // broke.
    for (const [english, shown] of cases) expect(getI18nText(english), english).toBe(shown);
  });
});
