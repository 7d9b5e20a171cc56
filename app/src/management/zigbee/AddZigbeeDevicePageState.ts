// The Zigbee joining page's state: it opens joining on the bridge for a fixed window, counts it
// down, lists the endpoints that appear meanwhile, checks each new device once for an update
// and closes joining again when the page goes. Like the control pages it looks the bridge up by
// id each time instead of keeping it.
import type { NodeId } from "../../channels/matter_tool/types";
import { nodeForId } from "../../widgets/nodeLookup";
import type { OTACheckRequest } from "../../shell/routes/pageRoutes";
import { EventHelper, MatterDeviceChanged, type MatterNodeControl } from "../../node/index";
import { debugLog } from "../../node/debugLog";
import { sameNodeId } from "../../node/nodeIds";
import type { ListenerHandle } from "../../platform/Broadcast";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { BRIDGED_MODEL_PREFIX, oldVersionText } from "../../firmware/firmwareVersion";
import type { OTACheckResult } from "../../firmware/OTACheckResult";
import { joinedEndpoints, joiningSeconds } from "./zigbeeJoining";
import { errorText } from "../../../../protocol/errors";
import { ViewBinding } from "../../shell/toolkit/ViewBinding";

export interface AddZigbeeDevicePageArguments {
  /** The bridge's node id. */
  nodeId: NodeId;
  onOTACheck: (request: OTACheckRequest) => Promise<OTACheckResult>;
}

/** One joined device's update check: started once, its result when it has answered. */
export interface OTACheckResultWithStatus {
  result: OTACheckResult | null;
  started: boolean;
}

export class AddZigbeeDevicePageState {
  _endpointsJoinedBefore: number[] = [];
  _endpointsJoined: number[] = [];
  readonly _otaCheckResults = new Map<number, OTACheckResultWithStatus>();
  _timer: ReturnType<typeof setInterval> | null = null;
  remainingSeconds = 0;
  openError: string | null = null;
  _timerOver = false;
  _matterDeviceStatusChanged: ListenerHandle | null = null;
  /** The view draws again on every redraw while the page is mounted. */
  readonly view = new ViewBinding(() => this._mounted);

  private _mounted = false;

  constructor(
    readonly widget: AddZigbeeDevicePageArguments,
    readonly page: PageMin,
  ) {}

  get model(): MatterNodeControl | null {
    return nodeForId(this.widget.nodeId);
  }

  // ---- view binding ----

  redraw(): void {
    this.view.redraw();
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this._endpointsJoinedBefore = [...(this.model?.getSupportedEndpoints() ?? [])];
    this._endpointsJoined = [];
    this._otaCheckResults.clear();
    this._matterDeviceStatusChanged = EventHelper._getInstance().bus.on(MatterDeviceChanged, (event) => {
      if (!this._mounted || this._timer === null || !sameNodeId(event.nodeId, this.widget.nodeId)) return;
      this.setJoinedEndpoints();
      this.redraw();
    });
    void this.openOrClosePairingMode(true);
    this.setJoinedEndpoints();
    this.redraw();
  }

  dispose(): void {
    this._mounted = false;
    this._matterDeviceStatusChanged?.cancel();
    this._matterDeviceStatusChanged = null;
    this._stopTimer();
    void this.openOrClosePairingMode(false);
  }

  // ---- joining ----

  async openOrClosePairingMode(open: boolean): Promise<void> {
    const node = this.model;
    if (!node) return;
    try {
      await node.openOrCloseZigbee(open ? joiningSeconds : 0);
    } catch (e) {
      debugLog(`${open ? "open" : "close"} Zigbee joining: ${errorText(e)}`);
      if (!this._mounted || !open) return;
      const t = (text: string) => this.page.getI18nText(text);
      this.openError = `${t('Open pairing mode failed, click the "Retry" button below to try again. Error:')} ${errorText(e)}`;
      this.redraw();
      return;
    }
    if (!this._mounted) return;
    this.openError = null;
    if (open) this._startTimer(joiningSeconds);
    else this._stopTimer();
    this.redraw();
  }

  _startTimer(seconds: number): void {
    this._stopTimer();
    this.remainingSeconds = seconds;
    // Read from the clock, not counted in ticks: a page in the background gets few or none.
    const deadline = Date.now() + seconds * 1000;
    this._timer = setInterval(() => {
      if (!this._mounted) return;
      this.remainingSeconds = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
      this.redraw();
      if (this.remainingSeconds < 1) {
        this._stopTimer();
        this._checkDevice();
      }
    }, 1000);
  }

  _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.remainingSeconds = 0;
  }

  _checkDevice(): void {
    this._timerOver = true;
    this.redraw();
    if (this._endpointsJoined.length > 0 && this._mounted && this.page.isTopmost()) {
      void this.page.navigator.pop();
    }
  }

  readonly _retryClicked = (): void => {
    this.openError = null;
    this._timerOver = false;
    this.redraw();
    void this.openOrClosePairingMode(true);
  };

  readonly _completeClicked = (): void => {
    this._checkDevice();
    void this.openOrClosePairingMode(false);
  };

  /** The joined endpoints now, and an update check for each new one whose details are known. */
  setJoinedEndpoints(): void {
    const node = this.model;
    this._endpointsJoined = joinedEndpoints(node?.getSupportedEndpoints() ?? [], this._endpointsJoinedBefore);
    if (!node) return;
    for (const endpoint of this._endpointsJoined) {
      if (this._otaCheckResults.has(endpoint)) continue;
      const version = node.getSoftwareVersionForBridgedDevice(endpoint);
      const productName = node.getProductNameForBridgedDevice(endpoint);
      const serial = node.getSerialNumberForBridgedDevice(endpoint);
      // Not all of it reported yet: a later report tries again.
      if (version === undefined || productName === undefined || serial === undefined) continue;
      const entry: OTACheckResultWithStatus = { result: null, started: true };
      this._otaCheckResults.set(endpoint, entry);
      this.widget
        .onOTACheck({
          modelId: BRIDGED_MODEL_PREFIX + productName,
          oldVersion: oldVersionText(version),
          sno: serial,
        })
        .then(
          (result) => {
            if (!this._mounted) return;
            entry.result = result;
            this.redraw();
          },
          (e: unknown) => debugLog(`update check of endpoint ${endpoint}: ${errorText(e)}`),
        );
    }
  }

  /** Joining is open and counting down. */
  get isOpened(): boolean {
    return this._timer !== null;
  }
}
