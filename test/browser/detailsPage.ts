// What a person sees and taps on a details page ("More") and in its alerts.
import type { Locator, Page } from "playwright-core";
import { HomePageModel } from "./pageModel.js";

export class DetailsPageModel {
  private readonly alerts: HomePageModel;

  constructor(readonly page: Page) {
    this.alerts = new HomePageModel(page);
  }

  get root(): Locator {
    return this.page.getByTestId("more-page");
  }

  /** From the control or endpoint page on top: its more button, then the details page. */
  async openFrom(controlPage: Locator | Page): Promise<void> {
    await controlPage.getByTestId("control-more").last().click();
    await this.root.waitFor();
  }

  get nameField(): Locator {
    return this.root.getByRole("textbox", { name: "Name" });
  }

  /** Whether the name field has the focus. */
  nameFieldFocused(): Promise<boolean> {
    // This project is type-checked without the DOM: name what is used.
    return this.nameField.evaluate(
      (e: unknown) => (e as { ownerDocument: { activeElement: unknown } }).ownerDocument.activeElement === e,
    );
  }

  /** Types a name into the field and submits it with the done key. */
  async submitName(name: string): Promise<void> {
    await this.nameField.click();
    await this.nameField.fill(name);
    await this.nameField.press("Enter");
  }

  info(name: "vendor" | "product" | "serial" | "network"): Locator {
    return this.root.getByTestId(`info-${name}`);
  }

  infoRows(): Locator {
    return this.root.locator('[data-testid^="info-"]');
  }

  row(name: "delete" | "delete-from-group"): Locator {
    return this.root.getByTestId(`row-${name}`).locator("button");
  }

  /** The busy box's text while a removal runs. */
  busy(): Locator {
    return this.root.getByRole("status");
  }

  dialog(title: string): Locator {
    return this.alerts.dialog(title);
  }

  /** Taps a button of the alert of that title. */
  async answer(title: string, button: string): Promise<void> {
    await this.dialog(title).getByRole("button", { name: button, exact: true }).click();
  }

  /** The message bar at the top of the screen. */
  message(): Locator {
    return this.page.locator('[role="status"]:not([data-testid="more-page"] [role="status"])');
  }
}
