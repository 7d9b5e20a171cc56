// The control page's Wi-Fi tip: shown while the phone is on another network than the device
// (or on none), checked when the page opens, when the connectivity changes and when the app
// comes back to the foreground.
import { KestrelCustomtool } from "../channels/customtool/KestrelCustomtool";
import { LocationRelated } from "../channels/customtool/LocationRelated";
import type { MatterNodeControl } from "../node/index";
import { debugLog } from "../node/debugLog";
import { checkConnectivity, onConnectivityChanged, type ConnectivityKind } from "../platform/connectivity";
import type { Lifetime } from "../platform/Lifetime";
import type { PageMin } from "../shell/toolkit/PageMin";

/** The control page the tip is shown on. */
export interface WifiTipPage {
  readonly page: PageMin;
  readonly mounted: boolean;
  /** The device whose network is compared; none once it is gone. */
  readonly model: MatterNodeControl | null;
  redraw(): void;
}

export class WifiTip {
  /** The tip's text; none while the phone is on the device's Wi-Fi (or cannot tell). */
  tip: string | undefined = undefined;
  readonly location = new LocationRelated();
  private _lastConnectivity: string | undefined = undefined;

  constructor(private readonly _page: WifiTipPage) {}

  /** The page opened: its connectivity listener ends with `lifetime`. */
  start(lifetime: Lifetime): void {
    lifetime.own(
      onConnectivityChanged().listen((kinds) => {
        // Equal consecutive answers are one change.
        const key = [...kinds].sort().join(",");
        if (key === this._lastConnectivity) return;
        this._lastConnectivity = key;
        if (this._page.mounted) void this._update(kinds);
      }),
    );
    this.check();
  }

  /** Asks for the connectivity and the Wi-Fi name, and shows the tip that follows. */
  check(): void {
    checkConnectivity().then(
      (kinds) => {
        if (this._page.mounted) void this._update(kinds);
      },
      (e: unknown) => debugLog(`connectivity check failed: ${String(e)}`),
    );
  }

  private async _update(kinds: readonly ConnectivityKind[]): Promise<void> {
    if (!kinds.includes("wifi")) {
      this.tip = this._differentTip();
      this._page.redraw();
      return;
    }
    let tip: string | undefined;
    try {
      await this.location.setLocationRelated();
      if (!this._page.mounted) return;
      if (this.location.canGetCurrentSSid) {
        const ssid = await KestrelCustomtool._getInstance().getCurrentWifiSsid();
        if (!this._page.mounted) return;
        tip = ssid === this._page.model?.networkId ? undefined : this._differentTip();
      }
    } catch (e) {
      debugLog(`the Wi-Fi name cannot be read: ${String(e)}`);
    }
    if (!this._page.mounted) return;
    this.tip = tip;
    this._page.redraw();
  }

  private _differentTip(): string | undefined {
    const networkId = this._page.model?.networkId;
    if (!networkId) return undefined;
    return this._page.page.getI18nText(`Try to connect your phone to the Wi-Fi of name ${networkId}.`);
  }
}
