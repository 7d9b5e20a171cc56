// The home page's logic: it owns the node controllers (one per stored node), builds and sorts
// the sections, follows the phone's network, and runs the adding of devices. The view draws
// from it; every change asks for one redraw, and redraws are batched per frame.
import { createElement } from "react";
import { PlatformException } from "../../../protocol/PlatformException";
import { CONNECTION_LOST } from "../../../protocol/transport";
import type { MultiAdminRequest, NodeId } from "../channels/matter_tool/types";
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool";
import { KestrelCustomtool } from "../channels/customtool/KestrelCustomtool";
import { LocationRelated } from "../channels/customtool/LocationRelated";
import { CommissionStatus } from "../channels/matter_tool/types";
import type { ScannerPageArguments } from "../commissioning/ScannerPage";
import {
  EndpointActionCallbackValue,
  type ActionCallbackValue,
} from "../control/widgets/ActionCallbackValue";
import { nodeForId } from "../control/widgets/nodeLookup";
import {
  ColorAction,
  EventHelper,
  MatterDeviceChanged,
  MatterDeviceListNeedRefresh,
  MatterNodeControl,
  MatterNodeDeviceDeleted,
} from "../node/index";
import { debugLog } from "../node/debugLog";
import { OTACheckManager } from "../management/OTACheckManager";
import { OTACheckResult } from "../management/OTACheckResult";
import type { ListenerHandle } from "../platform/Broadcast";
import { checkConnectivity, onConnectivityChanged, type ConnectivityKind } from "../platform/connectivity";
import { getDeviceInfo, type DeviceInfo } from "../platform/deviceInfo";
import { Permissions, type PermissionName } from "../platform/permissions";
import { exitApp } from "../platform/appLifecycle";
import { Preferences } from "../platform/preferences";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import { MatterNodeModel } from "../store/MatterNodeModel";
import type { PageMin } from "../shell/toolkit/PageMin";
import { Message } from "../shell/toolkit/Message";
import { materialColors } from "../shell/toolkit/colors";
import type { DeviceItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { EndpointItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { showPrivacyConsent } from "./PrivacyConsentDialog";
import { PrivacyPage } from "./PrivacyPage";
import { StoredListCheck } from "./StoredListCheck";
import { networkMismatch, setModelsWithList, sortSections, type UiDataNetworkModel } from "./UiDataModel";

export const scannerRoute = "device/add/scanner";
export const deviceControlRoute = "device/control";
export const endpointControlRoute = "device/control/endpoint";

/** Set to true once the user has agreed to the privacy policy and the user agreement. */
export const agreePreferenceKey = "agreePrivacyAndUserAgreement";

/** Android 14: from here on commissioning needs the Bluetooth-scan and notification permissions. */
const android14 = 34;

export interface ControlPageOptions {
  endpoint?: number | null;
  autoShowChangeColorActionEndpoint?: number | null;
  autoShowAddZigbeeDevice?: boolean;
  /** An update found before the page opens; the page offers it. */
  otaCheckResult?: OTACheckResult | null;
}

/** What an update check asks about a node's firmware. */
export interface OTACheckRequest {
  modelId: string;
  oldVersion: string;
  sno: string;
}

/** What the control pages get as route arguments. */
export interface DeviceControlArguments {
  nodeId: NodeId;
  endpoint?: number;
  autoShowChangeColorActionEndpoint: number | null;
  autoShowAddZigbeeDevice: boolean;
  /** Checks the update server for a node's firmware. */
  onOTACheck: (request: OTACheckRequest) => Promise<OTACheckResult>;
  otaCheckResult?: OTACheckResult | null;
}

export type FrameScheduler = (run: () => void) => void;

/**
 * Reports redraw the page many times a second; the phone's network does not change with them.
 * Checks that redraws ask for run at most this often; connectivity changes and a return to the
 * app are checked at once.
 */
export const CONNECTIVITY_RECHECK_MS = 2000;

const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

export class DevicePageState {
  _devices: MatterNodeModel[] = [];
  _uiDataModels: UiDataNetworkModel[] = [];
  /** The consent as last read or given. */
  agreed = false;
  packageInfo: DeviceInfo | null = null;
  connectivityResults: ConnectivityKind[] | null = null;
  currentSsid: string | null = null;
  readonly location = new LocationRelated();
  readonly tool = new KestrelMatterTool();
  /** Bumped by every redraw; the view renders when it changes. */
  version = 0;

  private _mounted = false;
  private _subscriptions: ListenerHandle[] = [];
  private _framePending = false;
  private _pageRedraw = false;
  private _checking = false;
  private _checkAgain = false;
  private _lastCheckStart = -Infinity;
  private _recheckTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();
  /** Per node id: how many changes it has announced while the page listened. */
  private readonly _nodeChanges = new Map<string, number>();
  private readonly _storedListCheck: StoredListCheck;
  /** Per node id: the listeners of its tiles, told of its changes once per frame. */
  private readonly _nodeListeners = new Map<string, Set<() => void>>();
  /** Nodes that announced a change since the last frame. */
  private readonly _changedNodes = new Set<string>();
  /** Per node id: where the sections put it (see `_placementOf`), as of the last rebuild. */
  private _placements = new Map<string, string>();

  constructor(
    private readonly _page: PageMin,
    private readonly _scheduleFrame: FrameScheduler = nextFrame,
  ) {
    this._storedListCheck = new StoredListCheck(_page, () => this._getMatterDevice());
  }

  // ---- view binding ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** A tile's binding: it redraws by itself when its node changes, without its section. */
  subscribeNode(nodeId: NodeId, listener: () => void): () => void {
    const key = String(nodeId);
    let set = this._nodeListeners.get(key);
    if (set === undefined) {
      set = new Set();
      this._nodeListeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._nodeListeners.delete(key);
    };
  }

  nodeChangeCount(nodeId: NodeId): number {
    return this._nodeChanges.get(String(nodeId)) ?? 0;
  }

  /**
   * Changes with every change the node announces, and with the controller itself: a tile
   * whose node's revision and other props are unchanged draws the same and is skipped.
   */
  nodeRevision(node: MatterNodeControl): string {
    return `${node.hashCode}:${this._nodeChanges.get(String(node.nodeId)) ?? 0}`;
  }

  /**
   * What a section draws itself (its tiles follow their nodes): its selection, its network
   * check, its nodes in order, and its bar with each bridge's revision. A section whose
   * signature is unchanged draws the same and is skipped.
   */
  sectionSignature(section: UiDataNetworkModel): string {
    const bridges = section.bridges.map((item) => {
      const node = item.id === null ? null : nodeForId(item.id);
      return `${String(item.id)}@${node ? this.nodeRevision(node) : "-"}:${item.ids.join(".")}`;
    });
    return [
      section.selectedIndex,
      this.isMismatch(section),
      bridges.join(","),
      section.nodeIds.join(","),
    ].join("|");
  }

  /**
   * What decides a node's section and place in it. A report that leaves it as it was (most
   * reports: a switch, a reading) redraws the node's tiles only, not the sections.
   */
  private _placementOf(key: string): string {
    const node = nodeForId(BigInt(key));
    if (!node) return "-";
    const bridged = node.isBridgeNode
      ? (node.getSupportedEndpoints() ?? []).map((e) => `${e}${node.reachableForEndpoint(e) ? "+" : "-"}`)
      : [];
    return [node.networkId ?? "", node.isThread, node.isBridgeNode, node.reachable, bridged.join(".")].join(
      "|",
    );
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Asks for a redraw in the next frame; any number of requests before it make one. */
  redraw(): void {
    this._pageRedraw = true;
    this._requestFrame();
  }

  private _requestFrame(): void {
    if (this._framePending) return;
    this._framePending = true;
    this._scheduleFrame(() => this._flush());
  }

  // Once per frame: sections are rebuilt when a changed node moved, the page redraws when
  // asked to, and the tiles of the changed nodes redraw in any case.
  private _flush(): void {
    if (!this._mounted) {
      this._framePending = false;
      return;
    }
    const changed = [...this._changedNodes];
    this._changedNodes.clear();
    try {
      if (changed.some((key) => this._placementOf(key) !== this._placements.get(key))) this._resetUi();
      // A bridge's bar item is drawn by its section, not by a tile: the page must look again
      // for the section to see the bridge's new revision (its icon, load state, reachability).
      else if (changed.some((key) => nodeForId(BigInt(key))?.isBridgeNode === true)) this._pageRedraw = true;
    } finally {
      // A node that cannot tell its place must not stop every later frame.
      this._framePending = false;
    }
    if (this._pageRedraw) {
      this._pageRedraw = false;
      this.version += 1;
      for (const listener of this._listeners) listener();
    }
    for (const key of changed) for (const listener of this._nodeListeners.get(key) ?? []) listener();
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this._uiDataModels = [];
    this._devices = [];
    void this._getMatterDevice();
    const bus = EventHelper._getInstance().bus;
    this._subscriptions.push(
      // Reports come in bursts: rebuild once per frame, not once per report.
      bus.on(MatterDeviceChanged, (event) => {
        if (!this._mounted) return;
        const key = String(event.nodeId);
        this._nodeChanges.set(key, (this._nodeChanges.get(key) ?? 0) + 1);
        this._changedNodes.add(key);
        this._requestFrame();
      }),
      bus.on(MatterDeviceListNeedRefresh, () => {
        if (this._mounted) void this._getMatterDevice();
      }),
    );
    setTimeout(() => void this.check(), 0);
    this._subscriptions.push(
      onConnectivityChanged().listen((results) => {
        if (this._mounted) void this.setWhenConnectivityChange(results);
      }),
    );
    this.checkConnectivityAndWifi();
    this._subscriptions.push(
      this.tool.onMultiAdminRequested((request) => {
        if (this._mounted) void this._onMultiAdminRequested(request);
      }),
    );
    document.addEventListener("visibilitychange", this._onVisibilityChange);
    void this._requestStartPermissions();
  }

  dispose(): void {
    this._mounted = false;
    clearTimeout(this._recheckTimer);
    this._recheckTimer = undefined;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    document.removeEventListener("visibilitychange", this._onVisibilityChange);
  }

  private readonly _onVisibilityChange = () => {
    if (document.visibilityState === "visible") this.didChangeAppLifecycleState("resumed");
  };

  didChangeAppLifecycleState(state: "resumed" | "inactive"): void {
    if (state === "resumed" && this._mounted) this.checkConnectivityAndWifi();
  }

  /** The permissions commissioning needs, asked for once at start; the answers are read later. */
  private async _requestStartPermissions(): Promise<void> {
    let level: number | null = null;
    try {
      level = (await getDeviceInfo()).platformLevel;
    } catch (e) {
      debugLog(`device information failed: ${String(e)}`);
    }
    const wanted: PermissionName[] = ["locationWhenInUse"];
    if (level !== null && level >= android14) wanted.push("bluetoothScan", "notification");
    for (const permission of wanted) {
      try {
        await Permissions.request(permission);
      } catch (e) {
        debugLog(`request of ${permission} failed: ${String(e)}`);
      }
    }
  }

  // ---- privacy consent ----

  /** Reads the consent; without it asks for it. A preference that cannot be read counts as none. */
  async check(): Promise<void> {
    if (!this._mounted) return;
    let agreed = false;
    try {
      agreed = (await Preferences.getBool(agreePreferenceKey)) === true;
    } catch (e) {
      debugLog(`reading the consent failed: ${String(e)}`);
    }
    if (!this._mounted) return;
    this.agreed = agreed;
    if (agreed) {
      void this._setPackageInfo();
      void this._storedListCheck.run();
    } else this._showNotAgreeAlert();
  }

  /** The drawer's version line, once there is consent. */
  private async _setPackageInfo(): Promise<void> {
    if (!this.agreed || this.packageInfo !== null) return;
    try {
      const info = await getDeviceInfo();
      if (!this._mounted) return;
      this.packageInfo = info;
      this.redraw();
    } catch (e) {
      debugLog(`package information failed: ${String(e)}`);
    }
  }

  _showNotAgreeAlert(): void {
    const dialog = showPrivacyConsent(this._page.navigator, {
      onShowPrivacy: (isPrivacy) => this._showPrivacy({ isPrivacy }),
      onAgree: async () => {
        try {
          await Preferences.set(agreePreferenceKey, true);
        } catch (e) {
          // The question simply returns at the next start.
          debugLog(`storing the consent failed: ${String(e)}`);
        }
        if (this._mounted) {
          this.agreed = true;
          this.redraw();
          void this._setPackageInfo();
          void this._storedListCheck.run();
        }
        this._page.navigator.removeRoute(dialog);
      },
      onRefuse: async () => {
        try {
          await exitApp(0);
        } catch (e) {
          debugLog(`exit failed: ${String(e)}`);
        }
      },
    });
  }

  /** Opens the privacy policy or, with isPrivacy false, the user agreement. */
  _showPrivacy({ isPrivacy = true }: { isPrivacy?: boolean } = {}): void {
    void this._page.showRouter(createElement(PrivacyPage, { isPrivacy }));
  }

  // ---- registry and sections ----

  /** Makes the registry hold exactly one controller per stored node, then redraws. */
  async _getMatterDevice(): Promise<void> {
    const manager = MatterDeviceManager._getInstance();
    try {
      const devices = await manager.getFromDB();
      if (!this._mounted) return;
      const stored = new Set(devices.map((device) => String(device.nodeId)));
      for (const nodeId of manager.allKeys()) {
        if (stored.has(String(nodeId))) continue;
        debugLog(`node: ${nodeId} not exist in db, remove.`);
        manager.modelForKey(nodeId)?.release();
        manager.removeModel(nodeId);
        EventHelper._getInstance().bus.fire(new MatterNodeDeviceDeleted(nodeId));
      }
      for (const device of devices) {
        if (manager.modelForKey(device.nodeId)) continue;
        debugLog(`node: ${device.nodeId} not exist, create one.`);
        manager.setModel(device.nodeId, new MatterNodeControl(device));
      }
      this._devices = devices;
      this._resetUi();
      this._openLaunchedPage();
      if (this.agreed) void this._storedListCheck.run();
    } catch (e) {
      debugLog(`reading the stored nodes failed: ${String(e)}`);
    }
  }

  /** An address that named a node's page (a reload of it) opens that page again, if the node is still here. */
  private _openLaunchedPage(): void {
    const navigator = this._page.navigator;
    const params =
      navigator.takeLaunchRoute(deviceControlRoute) ?? navigator.takeLaunchRoute(endpointControlRoute);
    const device = params && this._devices.find((d) => String(d.nodeId) === params.get("nodeId"));
    if (!params || !device) return;
    const endpoint = Number(params.get("endpoint") ?? Number.NaN);
    this.showDeviceControlPage(device.nodeId, { endpoint: Number.isInteger(endpoint) ? endpoint : null });
  }

  _resetUi(): void {
    this._uiDataModels = setModelsWithList(this._devices, this._uiDataModels, nodeForId);
    this._placements = new Map(
      this._devices.map((device) => [String(device.nodeId), this._placementOf(String(device.nodeId))]),
    );
    this._sort();
    this.redraw();
    this._checkConnectivitySoon();
  }

  /** A check for a redraw: now if none ran lately, else once when the interval is over. */
  private _checkConnectivitySoon(): void {
    if (this._recheckTimer !== undefined) return;
    const wait = this._lastCheckStart + CONNECTIVITY_RECHECK_MS - Date.now();
    if (wait <= 0) {
      this.checkConnectivityAndWifi();
      return;
    }
    this._recheckTimer = setTimeout(() => {
      this._recheckTimer = undefined;
      if (this._mounted) this.checkConnectivityAndWifi();
    }, wait);
  }

  _sort(): void {
    sortSections(this._uiDataModels, this.currentSsid, nodeForId);
  }

  /** Shows section `section` with bar item `index` (0: all devices). */
  select(section: UiDataNetworkModel, index: number): void {
    // The sections may have been rebuilt since the tapped one was drawn: take its successor.
    const current = this._uiDataModels.find((candidate) => candidate.key === section.key);
    if (!current || current.selectedIndex === index) return;
    current.selectedIndex = index;
    this.redraw();
  }

  isMismatch(section: UiDataNetworkModel): boolean {
    return networkMismatch(section, this.currentSsid, this.connectivityResults);
  }

  // ---- connectivity ----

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
          if (this._mounted) await this.setWhenConnectivityChange(results);
        },
        (e: unknown) => debugLog(`connectivity check failed: ${String(e)}`),
      )
      .finally(() => {
        this._checking = false;
        if (this._checkAgain && this._mounted) {
          this._checkAgain = false;
          this.checkConnectivityAndWifi();
        }
      });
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
        if (!this._mounted) return;
        if (this.location.canGetCurrentSSid)
          ssid = await KestrelCustomtool._getInstance().getCurrentWifiSsid();
      } catch (e) {
        debugLog(`the Wi-Fi name cannot be read: ${String(e)}`);
      }
    }
    if (!this._mounted) return;
    this.currentSsid = ssid;
    this._sort();
    this.redraw();
  }

  // ---- adding devices ----

  async _addClicked(): Promise<void> {
    let available: boolean;
    try {
      available = await this.tool.checkGooglePlayServicesAvailable();
    } catch (e) {
      debugLog(`checkGooglePlayServicesAvailable failed: ${String(e)}`);
      available = false;
    }
    if (!this._mounted) return;
    if (available) {
      if ((await this._checkAndroidPermissions()) && this._mounted && this._page.isTopmost()) {
        this.showScannerPage(true);
      }
    } else if (this._page.isTopmost()) {
      this.showScannerPage(false);
    }
  }

  async _checkAndroidPermissions(): Promise<boolean> {
    const t = (text: string) => this._page.getI18nText(text);
    let available = false;
    try {
      available = await this.tool.checkGooglePlayServicesAvailable();
    } catch (e) {
      debugLog(`checkGooglePlayServicesAvailable failed: ${String(e)}`);
    }
    if (!this._mounted) return false;
    if (!available) {
      void this._page.showPageToolAlert(
        t("Google Play Services are unavailable"),
        t("Before adding Matter devices, make sure your Google Play Services are available."),
      );
      return false;
    }
    let level: number | null = null;
    try {
      level = (await getDeviceInfo()).platformLevel;
    } catch (e) {
      debugLog(`device information failed: ${String(e)}`);
    }
    if (level === null || level < android14) return true;
    // A permission whose state cannot be read counts as not granted: the alert asks for it.
    const granted = (permission: PermissionName) =>
      Permissions.isGranted(permission).catch((e: unknown) => {
        debugLog(`status of ${permission} failed: ${String(e)}`);
        return false;
      });
    const [scan, notification] = await Promise.all([granted("bluetoothScan"), granted("notification")]);
    if (scan && notification) return true;
    if (!this._mounted) return false;
    if (!scan) {
      this._showPermissionAlert(
        "bluetoothScan",
        "(Nearby Devices) Bluetooth Scan Permission Required",
        "App needs Bluetooth Scan Permission to scan the devices.",
      );
    }
    if (!notification) {
      this._showPermissionAlert(
        "notification",
        "Notification Permission Required",
        "App requires Notification Permission to ensure that the foreground service runs correctly.",
      );
    }
    return false;
  }

  private _showPermissionAlert(permission: PermissionName, title: string, content: string): void {
    const t = (text: string) => this._page.getI18nText(text);
    void this._page.showCustomAlert({
      title: t(title),
      content: t(content),
      contentColor: 0xff000000,
      cancelButtonText: t("Cancel"),
      onCancel: (dialog) => dialog.close(),
      otherButtonText: t("Allow"),
      onOther: async (dialog) => {
        try {
          if ((await Permissions.request(permission)) !== "granted") {
            debugLog("not permitted");
            await KestrelCustomtool._getInstance().jumpToAppSettings();
          }
        } catch (e) {
          debugLog(`permission request failed: ${String(e)}`);
        }
        dialog.close();
      },
    });
  }

  /** Opens code entry; the page tells how it ended through the callback. */
  showScannerPage(useSystemFlow: boolean): void {
    const args: ScannerPageArguments = {
      useSystemFlow,
      onResult: (value) => {
        if (value.status === CommissionStatus.commissionedSuccess && value.nodeId !== null) {
          this._checkUpdateForNodeIdWhenCommissioned(value.nodeId);
        } else if (value.status === CommissionStatus.notCommissioned && value.code) {
          void this.startCommission(value.code);
        }
      },
    };
    this._pushNamed(scannerRoute, args);
  }

  private async _onMultiAdminRequested(request: MultiAdminRequest): Promise<void> {
    await this.startCommission(request.manualPairingCode, {
      vendorId: request.vendorId,
      productId: request.productId,
      deviceType: request.deviceType,
      deviceName: request.deviceName,
    });
  }

  /** Commissions through the phone system's own flow; the node id is the current time. */
  async startCommission(
    manualPairingCode: string,
    {
      vendorId = null,
      productId = null,
      deviceType = null,
      deviceName = null,
    }: {
      vendorId?: number | null;
      productId?: number | null;
      deviceType?: number | null;
      deviceName?: string | null;
    } = {},
  ): Promise<void> {
    if (!(await this._checkAndroidPermissions())) return;
    const now = Math.floor(Date.now());
    try {
      await this.tool.openCommissionFlow({
        nodeId: now,
        onboardingPayload: manualPairingCode,
        vendorId,
        productId,
        deviceType,
        deviceName,
        onPairError: (code, message) => debugLog(`error code: ${code}, errorMessage: ${message}`),
        onPairSuccess: (nodeId, _name, attributes) => void this._onPairSuccess(nodeId, now, attributes),
      });
    } catch (e) {
      debugLog(`openCommissionFlow failed: ${String(e)}`);
    }
  }

  private async _onPairSuccess(
    nodeId: NodeId,
    createTime: number,
    attributes: Parameters<typeof MatterNodeControl.prototype._updateAttributes>[0] | null,
  ): Promise<void> {
    const model = MatterNodeModel.newlyCommissioned(nodeId, createTime);
    const manager = MatterDeviceManager._getInstance();
    const control = new MatterNodeControl(model, { attributes });
    debugLog(`new node: ${nodeId} added to MatterDeviceManager`);
    manager.setModel(nodeId, control);
    try {
      await manager.insert(model);
    } catch (e) {
      // The store keeps it and lists it meanwhile (and saves it later); the user should know.
      debugLog(`storing the new node failed: ${String(e)}`);
      const why = e instanceof PlatformException ? (e.platformMessage ?? e.code) : String(e);
      if (this._mounted)
        this._page.showMessage(
          Message.error(`${this._page.getI18nText("Saving the new device failed, error:")}  ${why}`),
        );
    }
    if (!this._mounted) return;
    await this._getMatterDevice();
    this._checkUpdateForNodeIdWhenCommissioned(nodeId);
  }

  // ---- firmware updates ----

  /** Once the new node tells its model and version, asks for a newer image and offers it. */
  _checkUpdateForNodeIdWhenCommissioned(nodeId: NodeId): void {
    const node = nodeForId(nodeId);
    if (!node) return;
    const listener = node.otaParameterStream.listen((parameter) => {
      listener.cancel();
      void this._checkUpdates({
        modelId: parameter.modelId,
        oldVersion: parameter.version,
        sno: parameter.mac,
      }).then((result) => {
        debugLog(String(result));
        if (!this._mounted || !result.hasNewVersion) return;
        const t = (text: string) => this._page.getI18nText(text);
        void this._page.showPageToolAlert(
          nodeForId(nodeId)?.name ?? "",
          t("There is a new version available to update: ") + (result.newDisplayVersion ?? ""),
          {
            alertType: "none",
            buttonText: t("Download and Install"),
            showCancelButton: true,
            callback: () => this.showDeviceControlPage(nodeId, { otaCheckResult: result }),
          },
        );
      });
    });
  }

  readonly _checkUpdates = async ({ modelId, oldVersion, sno }: OTACheckRequest): Promise<OTACheckResult> =>
    OTACheckResult.fromAnswer(await OTACheckManager.checkUpdates(modelId, sno, oldVersion));

  // ---- tiles and pages ----

  showDeviceControlPage(nodeId: NodeId, options: ControlPageOptions = {}): void {
    if (!nodeForId(nodeId)) return;
    const {
      endpoint = null,
      autoShowChangeColorActionEndpoint = null,
      autoShowAddZigbeeDevice = false,
      otaCheckResult = null,
    } = options;
    if (endpoint === null) {
      const args: DeviceControlArguments = {
        nodeId,
        autoShowChangeColorActionEndpoint,
        autoShowAddZigbeeDevice,
        onOTACheck: this._checkUpdates,
        otaCheckResult,
      };
      this._pushNamed(deviceControlRoute, args);
    } else {
      const args: DeviceControlArguments = {
        nodeId,
        endpoint,
        autoShowChangeColorActionEndpoint,
        autoShowAddZigbeeDevice: false,
        onOTACheck: this._checkUpdates,
      };
      this._pushNamed(endpointControlRoute, args);
    }
  }

  readonly onPressed = (value: DeviceItemCallbackValue): void => {
    if (!nodeForId(value.nodeId)) return;
    this.showDeviceControlPage(value.nodeId, {
      endpoint: value instanceof EndpointItemCallbackValue ? value.endpoint : null,
    });
  };

  readonly onRefreshButtonClicked = (value: DeviceItemCallbackValue): void => {
    nodeForId(value.nodeId)
      ?.read()
      .catch((e: unknown) => debugLog(`read failed: ${String(e)}`));
  };

  readonly actionCallback = (value: ActionCallbackValue): void => {
    if (!(value instanceof EndpointActionCallbackValue)) return;
    const node = nodeForId(value.nodeId);
    if (!node) return;
    if (value.action instanceof ColorAction) {
      this.showDeviceControlPage(value.nodeId, {
        endpoint: value.endpoint,
        autoShowChangeColorActionEndpoint: value.endpoint,
      });
      return;
    }
    node.control(value.action, value.endpoint).catch((e: unknown) => {
      debugLog(`control failed: ${String(e)}`);
      // The command may not have reached the device: the person must know it did not work.
      if (e instanceof PlatformException && e.code === CONNECTION_LOST) {
        const text = `${this._page.getI18nText("Control failed, error:")}  ${e.platformMessage ?? e.code}`;
        this._page.showMessage(Message.error(text));
      }
    });
  };

  /** Unpairs every node that answers and removes every node with a controller from the app. */
  async deleteAllDevices(): Promise<void> {
    const manager = MatterDeviceManager._getInstance();
    for (const device of this._devices) {
      const node = nodeForId(device.nodeId);
      if (!node) continue;
      if (node.reachable) {
        try {
          await this.tool.unpairDevice(device.nodeId);
        } catch (e) {
          debugLog(`unpairDevice failed: ${String(e)}`);
        }
      }
      try {
        await manager.deleteWithNodeId(device.nodeId);
      } catch (e) {
        debugLog(`deleteWithNodeId failed: ${String(e)}`);
      }
      EventHelper._getInstance().bus.fire(new MatterDeviceListNeedRefresh());
    }
  }

  /** Opens a page by route name; a page the app does not have yet gets a notice instead. */
  _pushNamed(name: string, args: unknown): void {
    try {
      void this._page.navigator.pushNamed(name, args);
    } catch (e) {
      debugLog(`route ${name}: ${String(e)}`);
      this._page.showMessage(Message.notice(this._page.getI18nText("This page is not available yet.")));
    }
  }

  /** The red of the drawer's dangerous entries. */
  static readonly dangerColor = materialColors.redAccent;
}
