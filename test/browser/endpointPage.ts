// What a person sees and taps on an endpoint page and in its editors.
import type { Locator, Page } from "playwright-core";
import { attrOf } from "./waits.js";

export class EndpointPageModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId("endpoint-page");
  }

  async waitForPage(): Promise<void> {
    await this.root.last().waitFor();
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
  }

  async save(): Promise<void> {
    await this.page.getByRole("button", { name: "Save" }).click();
  }

  /** The texts of the message bar and any toast shown now. */
  async messages(): Promise<string[]> {
    return (await this.page.getByRole("status").allInnerTexts()).map((text) => text.trim());
  }
}
