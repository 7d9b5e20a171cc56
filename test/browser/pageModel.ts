// What a person sees and taps on the home page, by the names the page gives its parts.
import type { Locator, Page } from "playwright-core";

/**
 * The key of a section: its kind and network, as the page names it ("wifi-Hestora Home"), or
 * "other" for the nodes that name no Wi-Fi or Thread network.
 */
export type SectionKey = `${"wifi" | "thread"}-${string}` | "other";

export function tileTestId(nodeId: number, endpoint?: number): string {
  return endpoint === undefined ? `tile-${nodeId}` : `tile-${nodeId}-${endpoint}`;
}

export class HomePageModel {
  constructor(readonly page: Page) {}

  /**
   * Waits for the home page and for the app to take taps: the pages stay inert until the
   * controller is initialised, which on a loaded machine's first start may take a while.
   */
  async waitForHome(): Promise<void> {
    await this.page.getByTestId("device-list").waitFor();
    await this.page.locator('[data-testid="pages"]:not([inert])').waitFor({ timeout: 90_000 });
  }

  /** The sections' keys, top to bottom. */
  async sectionKeys(): Promise<string[]> {
    const ids = await this.page
      .getByTestId("device-list")
      .locator('[data-testid^="section-"]')
      .evaluateAll((els: Tagged[]) => els.map((e) => e.getAttribute("data-testid") ?? ""));
    return ids.map((id) => id.slice("section-".length));
  }

  section(key: SectionKey): Locator {
    return this.page.getByTestId(`section-${key}`);
  }

  sectionTitle(key: SectionKey): Locator {
    return this.section(key).locator("h2");
  }

  mismatch(key: SectionKey): Locator {
    return this.page.getByTestId(`mismatch-${key}`);
  }

  /** The test ids of the grid's cells that are tiles, in order (each tile sits in its cell). */
  async tileIds(key: SectionKey): Promise<string[]> {
    return this.page
      .getByTestId(`grid-${key}`)
      .locator(':scope > div > [data-testid^="tile-"]')
      .evaluateAll((els: Tagged[]) => els.map((e) => e.getAttribute("data-testid") ?? ""));
  }

  tile(nodeId: number, endpoint?: number): Locator {
    return this.page.getByTestId(tileTestId(nodeId, endpoint));
  }

  /** The tile's title line. */
  tileName(nodeId: number, endpoint?: number): Locator {
    return this.tile(nodeId, endpoint).locator(":scope > div:nth-child(2) > div").first();
  }

  summary(nodeId: number, endpoint?: number): Locator {
    return this.page.getByTestId(`${tileTestId(nodeId, endpoint)}-summary`);
  }

  onOffButton(nodeId: number, endpoint?: number): Locator {
    return this.page.getByTestId(`${tileTestId(nodeId, endpoint)}-onoff`);
  }

  /** The tile's icon or on/off button box (the loading indicator shows there while busy). */
  tileLeft(nodeId: number, endpoint?: number): Locator {
    return this.tile(nodeId, endpoint).locator(":scope > div").first();
  }

  bar(key: SectionKey): Locator {
    return this.page.getByTestId(`bar-${key}`);
  }

  barAll(key: SectionKey): Locator {
    return this.page.getByTestId(`bar-${key}-all`);
  }

  barItem(bridgeNodeId: number): Locator {
    return this.page.getByTestId(`bar-${bridgeNodeId}`);
  }

  addItem(bridgeNodeId: number): Locator {
    return this.page.getByTestId(`add-item-${bridgeNodeId}`);
  }

  async openDrawer(): Promise<Locator> {
    await this.page.getByTestId("open-drawer").click();
    const drawer = this.page.getByTestId("drawer");
    await drawer.waitFor();
    return drawer;
  }

  /** Opens the drawer and taps "Delete All Devices"; its dialog asks. */
  async askToDeleteAllDevices(): Promise<void> {
    const drawer = await this.openDrawer();
    await drawer.getByTestId("drawer-delete-all").click();
    await this.dialog("Force Delete All").waitFor();
  }

  /**
   * An alert dialog by its title. Found by its markup rather than by role, so that a dialog
   * drawn under another layer is still found and a tap on it says what covers it.
   */
  dialog(title: string): Locator {
    return this.page.locator(`[role="alertdialog"][aria-label="${title}"]`);
  }

  dialogButton(title: string, button: string): Locator {
    return this.dialog(title).locator(`button[aria-label="${button}"]`);
  }
}

/** What the page's elements offer these helpers (this project is type-checked without the DOM). */
export interface Tagged {
  getAttribute(name: string): string | null;
}
