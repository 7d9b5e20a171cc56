// The phone's network as the home page shows it: the connectivity and, on Wi-Fi, the network's
// name, against which each Wi-Fi section is checked. Answers reach the page only while it is open.
import { KestrelCustomtool } from "../channels/customtool/KestrelCustomtool";
import { LocationRelated } from "../channels/customtool/LocationRelated";
import { debugLog } from "../node/debugLog";
import type { ListenerHandle } from "../platform/Broadcast";
import { checkConnectivity, type ConnectivityKind } from "../platform/connectivity";
import type { Lifetime } from "../platform/Lifetime";

/**
 * Reports redraw the page many times a second; the phone's network does not change with them.
 * Checks that redraws ask for run at most this often; connectivity changes and a return to the
 * app are checked at once.
 */
export const CONNECTIVITY_RECHECK_MS = 2000;

/** The page the check works for. */
export interface WifiCheckPage {
  readonly mounted: boolean;
  /** Owns the timer of a deferred check. */
  readonly lifetime: Lifetime;
  /** The network or its name changed (or was read again): sort and redraw. */
  wifiChanged(): void;
}

export class WifiCheck {
  connectivityResults: ConnectivityKind[] | null = null;
  currentSsid: string | null = null;
  readonly location = new LocationRelated();

  private _checking = false;
  private _checkAgain = false;
  private _lastCheckStart = -Infinity;
  private _recheckTimer: ListenerHandle | undefined;

  constructor(private readonly _page: WifiCheckPage) {}

  /**
   * Asks for the connectivity and then the Wi-Fi name. Reports arrive in bursts and each
   * redraw asks again: while a check runs, further requests make one more check after it.
   */
  checkConnectivityAndWifi(): void {
    if (this._checking) {
      this._checkAgain = true;
      return;
    }
    this._checking = true;
    this._lastCheckStart = Date.now();
    checkConnectivity()
      .then(
        async (results) => {
          if (this._page.mounted) await this.setWhenConnectivityChange(results);
        },
        (e: unknown) => debugLog(`connectivity check failed: ${String(e)}`),
      )
      .finally(() => {
        this._checking = false;
        if (this._checkAgain && this._page.mounted) {
          this._checkAgain = false;
          this.checkConnectivityAndWifi();
        }
      });
  }

  /** A check for a redraw: now if none ran lately, else once when the interval is over. */
  checkSoon(): void {
    if (this._recheckTimer !== undefined) return;
    const wait = this._lastCheckStart + CONNECTIVITY_RECHECK_MS - Date.now();
    if (wait <= 0) {
      this.checkConnectivityAndWifi();
      return;
    }
    this._recheckTimer = this._page.lifetime.setTimeout(() => {
      this._recheckTimer = undefined;
      if (this._page.mounted) this.checkConnectivityAndWifi();
    }, wait);
  }

  /** The page closed: a deferred check is gone with its lifetime. */
  stop(): void {
    this._recheckTimer = undefined;
  }

  async setWhenConnectivityChange(results: ConnectivityKind[]): Promise<void> {
    this.connectivityResults = results;
    await this.resetWifiDifferentTip();
  }

  async resetWifiDifferentTip(): Promise<void> {
    let ssid: string | null = null;
    if (this.connectivityResults?.includes("wifi")) {
      try {
        await this.location.setLocationRelated();
        if (!this._page.mounted) return;
        if (this.location.canGetCurrentSSid)
          ssid = await KestrelCustomtool._getInstance().getCurrentWifiSsid();
      } catch (e) {
        debugLog(`the Wi-Fi name cannot be read: ${String(e)}`);
      }
    }
    if (!this._page.mounted) return;
    this.currentSsid = ssid;
    this._page.wifiChanged();
  }
}
