// Matter Reset of a bridge: every fabric leaves the device (its Zigbee or other bridged devices
// stay on it), then the app forgets the node and returns to the device list.
import type { NodeId } from "../channels/matter_tool/types";
import { EventHelper, MatterDeviceListNeedRefresh, type MatterNodeControl } from "../node/index";
import { debugLog } from "../node/debugLog";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import { failureWords } from "../shell/toolkit/failureWords";
import { Message } from "../shell/toolkit/Message";
import { isFirstRoute } from "../shell/toolkit/NavigatorState";
import type { PageMin } from "../shell/toolkit/PageMin";

/** The control page the reset works for. */
export interface MatterResetPage {
  readonly page: PageMin;
  readonly mounted: boolean;
  /** The node reset; none once it is gone. */
  readonly model: MatterNodeControl | null;
  redraw(): void;
}

export class MatterReset {
  /** While the reset runs the page is dimmed under "Matter Resetting...". */
  isResetting = false;

  constructor(private readonly _page: MatterResetPage) {}

  matterResetClicked(): void {
    const t = (text: string) => this._page.page.getI18nText(text);
    // Only the maker's bridge has Zigbee devices; another maker's bridge keeps its own.
    const zigbee = this._page.model?.isMakerZigbeeBridge ?? true;
    void this._page.page.showPageToolAlert(
      t("Do you want to perform Matter Reset?"),
      t(
        zigbee
          ? "Remove all Matter commissioning information from the device while retaining the ZIGBEE devices."
          : "Remove all Matter commissioning information from the device while retaining its bridged devices.",
      ),
      {
        alertType: "warning",
        buttonText: t("Yes"),
        showCancelButton: true,
        callback: () => void this._matterReset(),
      },
    );
  }

  private async _matterReset(): Promise<void> {
    const node = this._page.model;
    if (!this._page.mounted || !this._page.page.isTopmost() || !node) return;
    const nodeId = node.nodeId;
    this.isResetting = true;
    this._page.redraw();
    try {
      await node.removeAllFabrics();
      await this.deleteDeviceFromLocalAndPop(nodeId);
    } catch (e) {
      debugLog(`Matter Reset failed: ${String(e)}`);
      if (this._page.mounted) {
        const { words, details } = failureWords(e);
        this._page.page.showMessage(Message.error(this._page.page.getI18nText(words), details));
      }
    } finally {
      if (this._page.mounted) {
        this.isResetting = false;
        this._page.redraw();
      }
    }
  }

  /** Removes the node from the app and returns to the device list. */
  async deleteDeviceFromLocalAndPop(nodeId: NodeId): Promise<void> {
    await MatterDeviceManager._getInstance().deleteWithNodeId(nodeId);
    EventHelper._getInstance().bus.fire(new MatterDeviceListNeedRefresh());
    if (this._page.mounted && this._page.page.isTopmost()) this._page.page.navigator.popUntil(isFirstRoute);
  }
}
