// What a person sees and taps in a control page's version group and the install's dialogs.
import type { Locator, Page } from "playwright-core";
import { textOf } from "./waits.js";

/** The version group of the page on top. */
export class VersionGroupModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("version-group").last();
  }
  outcome(): Promise<string | null> {
    return textOf(this.root.getByTestId("check-outcome"));
  }
  /** The offered version's text. */
  newVersion(): Promise<string | null> {
    return textOf(this.root.getByTestId("new-version"));
  }
  /** "Version" and the version, as the row reads. */
  version(): Promise<string | null> {
    return this.root.getByTestId("version-row").textContent();
  }
  async checkAgain(): Promise<void> {
    await this.root.getByTestId("check-updates").locator("button").click();
  }
  /** "Download and Install", then "Yes" in the question. */
  async install(): Promise<void> {
    await this.root.getByTestId("download-and-install").locator("button").click();
    await this.page
      .locator('[role="alertdialog"][aria-label="Are you sure you want to update now？"]')
      .getByRole("button", { name: "Yes" })
      .click();
  }
  /** Every text the progress dialog showed while it was read, in order. */
  readonly seen: string[] = [];
  /** The progress dialog's text (message and value), or null when none is open. */
  async dialog(): Promise<string | null> {
    const text = await this.page
      .locator('[role="alertdialog"]')
      .last()
      .textContent({ timeout: 1000 })
      .catch(() => null);
    if (text !== null && this.seen.at(-1) !== text) this.seen.push(text);
    return text;
  }
  /** The values the dialog showed while transferring and at its end ("40/100" → 40). */
  transferValues(): number[] {
    return this.seen.flatMap((text) => {
      const value = /^(Transferring Image|The image).*?(\d+)\/100$/s.exec(text);
      return value ? [Number(value[2])] : [];
    });
  }
}
