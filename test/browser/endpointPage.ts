// What a person sees and taps on an endpoint page and in its editors.
import type { Locator, Page } from "playwright-core";
import { attrOf, untilTrue } from "./waits.js";

export class EndpointPageModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("endpoint-page");
  }

  async waitForPage(): Promise<void> {
    await this.root.last().waitFor();
    await this.recordMessages();
  }

  /**
   * From now on keeps every text the message bar or a toast shows: a bar stays 3 s, which a
   * test on a busy machine can miss between two looks.
   */
  async recordMessages(): Promise<void> {
    await this.page.evaluate(() => {
      // This project is type-checked without the DOM: name what is used.
      interface Doc {
        body: object;
        querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
      }
      const g = globalThis as unknown as {
        document: Doc;
        hestoraMessages?: string[];
        MutationObserver: new (f: () => void) => { observe(target: object, options: object): void };
      };
      if (g.hestoraMessages) return;
      const seen: string[] = (g.hestoraMessages = []);
      const look = () => {
        for (const bar of g.document.querySelectorAll('[role="status"]')) {
          const text = bar.textContent?.trim();
          if (text && !seen.includes(text)) seen.push(text);
        }
      };
      new g.MutationObserver(look).observe(g.document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
  }

  get title(): Locator {
    return this.root.getByTestId("control-title");
  }

  /** The page's tip that the endpoint does not answer. */
  get unreachableTip(): Locator {
    return this.root.getByTestId("control-body").getByText("Disconnected from the device.", { exact: true });
  }

  get more(): Locator {
    return this.root.getByTestId("control-more");
  }

  /** A property row by its name ("count-down"); the later rows of a block carry "-1", "-2". */
  property(name: string): Locator {
    return this.root.getByTestId(`property-${name}`);
  }

  get picker(): Locator {
    return this.page.getByTestId("number-picker");
  }

  get listPicker(): Locator {
    return this.page.getByTestId("list-picker");
  }

  wheel(position: number): Locator {
    return this.picker.getByTestId(`wheel-${position}`);
  }

  /** The wheel's offset from its first entry. */
  async wheelOffset(position: number): Promise<number> {
    return Number(await attrOf(this.wheel(position), "aria-valuenow"));
  }

  /** Turns a wheel by keys ("End", "Home", "ArrowDown", …) and lets it settle. */
  async turn(position: number, ...keys: string[]): Promise<void> {
    const wheel = this.wheel(position);
    await wheel.focus();
    for (const key of keys) await wheel.press(key);
    await this.settled();
  }

  /**
   * Every wheel at rest: a wheel hands its entry to the picker only at the end of its settling
   * animation, when its centre entry stands exactly in the middle. A Save before that would
   * save the entry it came from.
   */
  async settled(): Promise<void> {
    const atRest = () =>
      this.picker.locator('[role="spinbutton"]').evaluateAll((wheels: WheelElement[]) =>
        wheels.map((wheel) => {
          const centre = wheel.getAttribute("aria-valuenow");
          const entry = wheel.querySelector(`[data-entry="${centre}"]`);
          const styles = globalThis as unknown as {
            getComputedStyle(e: WheelElement): { transform: string };
          };
          // translateY(0) scaleY(1): "none" or the identity matrix.
          const transform = entry ? styles.getComputedStyle(entry).transform : "";
          return transform === "none" || transform === "matrix(1, 0, 0, 1, 0, 0)" ? centre : null;
        }),
      );
    // At rest twice a quarter second apart on the same entries: a turn just asked for has begun
    // moving by then, or has ended.
    await untilTrue(
      async () => {
        const first = await atRest();
        if (first.includes(null)) return false;
        await new Promise((r) => setTimeout(r, 250));
        return JSON.stringify(await atRest()) === JSON.stringify(first);
      },
      15_000,
      "the wheels at rest",
    );
  }

  async save(): Promise<void> {
    await this.settled();
    await this.page.getByRole("button", { name: "Save" }).click();
  }

  /** The texts the message bar and the toasts have shown since the page opened. */
  async messages(): Promise<string[]> {
    return this.page.evaluate(
      () => (globalThis as unknown as { hestoraMessages?: string[] }).hestoraMessages ?? [],
    );
  }
}

/** What the wheels' elements offer (this project is type-checked without the DOM). */
interface WheelElement {
  getAttribute(name: string): string | null;
  querySelector(selector: string): WheelElement | null;
}
