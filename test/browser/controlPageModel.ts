// What a person sees and taps on a device control page and its sheets.
import type { Locator, Page } from "playwright-core";

export class ControlPageModel {
  constructor(readonly page: Page) {}

  /**
   * Waits until the page's transitions (a sheet sliding up) have ended, for a screenshot. A
   * spinner's endless animation never ends and is not waited for.
   */
  async animationsDone(): Promise<void> {
    await this.page.evaluate(() => {
      // This project is type-checked without the DOM: name what is used.
      const doc = (globalThis as unknown as { document: AnimatedDocument }).document;
      const ending = doc
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      return Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    });
  }

  /** The topmost control page's body (a page under it stays mounted). */
  body(): Locator {
    return this.page.getByTestId("control-body").last();
  }

  title(): Locator {
    return this.page.getByTestId("control-title").last();
  }

  /** The endpoint grid's tile test ids, in order. */
  async gridTileIds(): Promise<string[]> {
    return this.page
      .getByTestId("endpoint-grid")
      .locator(':scope > [data-testid^="tile-"]')
      .evaluateAll((els: { getAttribute(n: string): string | null }[]) =>
        els.map((e) => e.getAttribute("data-testid") ?? ""),
      );
  }

  addTile(): Locator {
    return this.page.getByTestId("endpoint-add");
  }

  row(name: "zigbee-channel" | "share" | "matter-reset"): Locator {
    return this.page.getByTestId(`row-${name}`).last().locator("button");
  }

  tip(text: string): Locator {
    return this.body().getByText(text, { exact: true });
  }

  /** The open editor or button sheet, by its title. */
  sheet(title: string): Locator {
    return this.page.locator(`[role="group"][aria-label="${title}"]`);
  }

  wheel(position = 0): Locator {
    return this.page.getByTestId(`wheel-${position}`);
  }

  colorSheet(): Locator {
    return this.page.getByTestId("color-sheet");
  }
}

interface AnimatedDocument {
  getAnimations(): {
    finished: Promise<unknown>;
    effect: { getComputedTiming(): { endTime?: number } } | null;
  }[];
}
