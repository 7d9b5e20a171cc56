// What a person sees and taps while adding a device: the scanner, the manual code page, the
// setup page and the Wi-Fi page.
import type { Locator, Page } from "playwright-core";

export class AddingPages {
  constructor(readonly page: Page) {}

  scannerPage(): Locator {
    return this.page.getByTestId("scanner-page");
  }

  manualCodePage(): Locator {
    return this.page.getByTestId("manual-code-input");
  }

  manualCodeError(): Locator {
    return this.page.getByTestId("manual-code-error");
  }

  /** The add button, then "Set up without QR code". */
  async openManualCode(): Promise<void> {
    await this.page.getByTestId("add-device").tap();
    await this.scannerPage().waitFor();
    await this.page.getByTestId("scanner-manual-code").tap();
    await this.manualCodePage().waitFor();
  }

  async enterManualCode(code: string): Promise<void> {
    await this.manualCodePage().fill(code);
    await this.page.getByTestId("manual-code-continue").tap();
  }

  setupPage(): Locator {
    return this.page.getByTestId("setup-page");
  }

  setupTitle(): Locator {
    return this.setupPage().locator("h1");
  }

  /** The condition blocks shown (not their buttons). */
  setupBlocks(): Locator {
    return this.setupPage().locator('[data-testid^="setup-block-"]:not([data-testid$="-button"])');
  }

  /** The Wi-Fi page, by its "Continue" button (the page has no way back). */
  wifiPage(): Locator {
    return this.page.getByTestId("wifi-continue");
  }

  wifiSsid(): Locator {
    return this.page.getByTestId("wifi-ssid");
  }

  wifiPassword(): Locator {
    return this.page.getByTestId("wifi-password");
  }

  wifiContinue(): Locator {
    return this.page.getByTestId("wifi-continue");
  }

  /** Accepts the network the page offers, with a password. */
  async finishWifi(password = "hestora-test-pw"): Promise<void> {
    await this.wifiPassword().fill(password);
    await this.wifiContinue().tap();
  }

  /** The app goes to the background and comes back, as after a visit to the system settings. */
  async leaveAndReturnToApp(): Promise<void> {
    // Headless Chromium keeps every page visible; the page hears the change it would hear.
    await this.page.evaluate(`(() => {
      const show = (state) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      show("hidden");
      show("visible");
    })()`);
  }
}
