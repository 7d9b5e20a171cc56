// The home page's logic: it owns the node controllers (one per stored node), builds and sorts
// the sections, follows the phone's network (WifiCheck), and runs the adding of devices
// (DeviceAdding). The view draws from it; every change asks for one redraw, and redraws are
// batched per frame.
import { createElement } from "react";
import { PlatformException } from "../../../protocol/PlatformException";
import type { NodeId } from "../channels/matter_tool/types";
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool";
import { EndpointActionCallbackValue, type ActionCallbackValue } from "../widgets/ActionCallbackValue";
import { nodeForId } from "../widgets/nodeLookup";
import {
  ColorAction,
  EventHelper,
  MatterDeviceChanged,
  MatterDeviceListNeedRefresh,
  MatterNodeControl,
} from "../node/index";
import { debugLog } from "../node/debugLog";
import { OTACheckManager } from "../firmware/OTACheckManager";
import { OTACheckResult } from "../firmware/OTACheckResult";
import { Lifetime } from "../platform/Lifetime";
import { onConnectivityChanged, type ConnectivityKind } from "../platform/connectivity";
import { getDeviceInfo, type DeviceInfo } from "../platform/deviceInfo";
import { Permissions, type PermissionName } from "../platform/permissions";
import { exitApp } from "../platform/appLifecycle";
import { Preferences } from "../platform/preferences";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import type { MatterNodeModel } from "../store/MatterNodeModel";
import type { PageMin } from "../shell/toolkit/PageMin";
import { Message } from "../shell/toolkit/Message";
import { materialColors } from "../shell/toolkit/colors";
import { ViewBinding, type FrameScheduler } from "../shell/toolkit/ViewBinding";
import type { DeviceItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { EndpointItemCallbackValue } from "../shell/toolkit/CallbackValues";
import {
  deviceControlRoute,
  endpointControlRoute,
  openPageOrNotice,
  type ControlPageOptions,
  type DeviceControlArguments,
  type EndpointControlArguments,
  type OTACheckRequest,
  type PageArguments,
  type PageRoute,
} from "../shell/routes/pageRoutes";
import { android14, DeviceAdding } from "./DeviceAdding";
import { showPrivacyConsent } from "./PrivacyConsentDialog";
import { PrivacyPage } from "./PrivacyPage";
import { reconcileRegistry } from "./reconcileRegistry";
import { StoredListCheck } from "./StoredListCheck";
import { PendingRemovalCheck } from "./PendingRemovalCheck";
import { unpairMarked } from "../store/PendingRemovals";
import { hostConnection } from "../platform/hostConnection";
import { networkMismatch, setModelsWithList, sortSections, type UiDataNetworkModel } from "./UiDataModel";
import { WifiCheck } from "./WifiCheck";
import { ErrorCode } from "../../../protocol/errors";

/** Set to true once the user has agreed to the privacy policy and the user agreement. */
export const agreePreferenceKey = "agreePrivacyAndUserAgreement";

export class DevicePageState {
  _devices: MatterNodeModel[] = [];
  _uiDataModels: UiDataNetworkModel[] = [];
  /** The stored nodes were read at least once: an empty list now means there are none. */
  storedNodesRead = false;
  /** The consent as last read or given. */
  agreed = false;
  packageInfo: DeviceInfo | null = null;
  readonly tool = new KestrelMatterTool();
  /** The view draws again on every redraw while the page is mounted. */
  readonly view = new ViewBinding(() => this._mounted);

  private _mounted = false;
  /** What the open page listens to and waits for; a new one for every opening. */
  private _lifetime = new Lifetime();
  private _framePending = false;
  private _pageRedraw = false;
  private readonly _wifi = new WifiCheck(this);
  private readonly _adding: DeviceAdding;
  /** Per node id: how many changes it has announced while the page listened. */
  private readonly _nodeChanges = new Map<string, number>();
  private readonly _storedListCheck: StoredListCheck;
  private readonly _pendingRemovals: PendingRemovalCheck;
  /** Per node id: the listeners of its tiles, told of its changes once per frame. */
  private readonly _nodeListeners = new Map<string, Set<() => void>>();
  /** Nodes that announced a change since the last frame. */
  private readonly _changedNodes = new Set<string>();
  /** Per node id: where the sections put it (see `_placementOf`), as of the last rebuild. */
  private _placements = new Map<string, string>();

  constructor(
    private readonly _page: PageMin,
    /** Runs a redraw; by default in the next frame of the open page. */
    private readonly _scheduleFrame: FrameScheduler = (run) => this._lifetime.nextFrame(run),
  ) {
    this._storedListCheck = new StoredListCheck(_page, () => this._getMatterDevice());
    this._pendingRemovals = new PendingRemovalCheck(_page, () => this._getMatterDevice());
    this._adding = new DeviceAdding(_page, this);
  }

  get lifetime(): Lifetime {
    return this._lifetime;
  }

  // ---- view binding ----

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
      this.view.redraw();
    }
    for (const key of changed) for (const listener of this._nodeListeners.get(key) ?? []) listener();
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this._lifetime = new Lifetime();
    // A frame the last closing cancelled never ran.
    this._framePending = false;
    const lifetime = this._lifetime;
    this._uiDataModels = [];
    this._devices = [];
    void this._getMatterDevice();
    const bus = EventHelper._getInstance().bus;
    lifetime.own(
      // Reports come in bursts: rebuild once per frame, not once per report.
      bus.on(MatterDeviceChanged, (event) => {
        if (!this._mounted) return;
        const key = String(event.nodeId);
        this._nodeChanges.set(key, (this._nodeChanges.get(key) ?? 0) + 1);
        this._changedNodes.add(key);
        this._requestFrame();
      }),
    );
    lifetime.own(
      bus.on(MatterDeviceListNeedRefresh, () => {
        if (this._mounted) void this._getMatterDevice();
      }),
    );
    // A removal cut off by the host or its controller going away is finished once it is back,
    // as after a start.
    const hostReturned = () => {
      if (!this._mounted) return;
      this._pendingRemovals.hostReturned();
      void this._getMatterDevice();
    };
    lifetime.add(
      hostConnection.onChange(() => {
        if (hostConnection.isUp) hostReturned();
      }),
    );
    lifetime.own(this.tool.onChipDeviceControllerRestart(hostReturned));
    lifetime.setTimeout(() => void this.check(), 0);
    lifetime.own(
      onConnectivityChanged().listen((results) => {
        if (this._mounted) void this.setWhenConnectivityChange(results);
      }),
    );
    this.checkConnectivityAndWifi();
    lifetime.own(
      this.tool.onMultiAdminRequested((request) => {
        if (this._mounted) void this._adding._onMultiAdminRequested(request);
      }),
    );
    lifetime.listenDom(document, "visibilitychange", this._onVisibilityChange);
    void this._requestStartPermissions();
  }

  dispose(): void {
    this._mounted = false;
    this._lifetime.dispose();
    this._wifi.stop();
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
      const stored = await manager.getFromDB();
      const pending = await this._pendingRemovals.pending();
      if (!this._mounted) return;
      // A node whose removal was left unfinished is not shown while it is finished.
      const devices = stored.filter((m) => !pending.has(String(m.nodeId)));
      void this._pendingRemovals.run(stored.filter((m) => pending.has(String(m.nodeId))));
      reconcileRegistry(devices);
      this._devices = devices;
      this.storedNodesRead = true;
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
    this._wifi.checkSoon();
  }

  _sort(): void {
    sortSections(this._uiDataModels, this.currentSsid, nodeForId);
  }

  /** The phone's network or its name was read again. */
  wifiChanged(): void {
    this._sort();
    this.redraw();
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

  get connectivityResults(): ConnectivityKind[] | null {
    return this._wifi.connectivityResults;
  }

  get currentSsid(): string | null {
    return this._wifi.currentSsid;
  }

  checkConnectivityAndWifi(): void {
    this._wifi.checkConnectivityAndWifi();
  }

  setWhenConnectivityChange(results: ConnectivityKind[]): Promise<void> {
    return this._wifi.setWhenConnectivityChange(results);
  }

  resetWifiDifferentTip(): Promise<void> {
    return this._wifi.resetWifiDifferentTip();
  }

  // ---- adding devices ----

  _addClicked(): Promise<void> {
    return this._adding._addClicked();
  }

  _checkAndroidPermissions(): Promise<boolean> {
    return this._adding._checkAndroidPermissions();
  }

  showScannerPage(useSystemFlow: boolean): void {
    this._adding.showScannerPage(useSystemFlow);
  }

  startCommission(...args: Parameters<DeviceAdding["startCommission"]>): Promise<void> {
    return this._adding.startCommission(...args);
  }

  // ---- firmware updates ----

  _checkUpdateForNodeIdWhenCommissioned(nodeId: NodeId): void {
    this._adding._checkUpdateForNodeIdWhenCommissioned(nodeId);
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
      this._openPage(deviceControlRoute, args);
    } else {
      const args: EndpointControlArguments = {
        nodeId,
        endpoint,
        autoShowChangeColorActionEndpoint,
        autoShowAddZigbeeDevice: false,
        onOTACheck: this._checkUpdates,
      };
      this._openPage(endpointControlRoute, args);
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
      if (e instanceof PlatformException && e.code === ErrorCode.connectionLost) {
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
          await unpairMarked(device.nodeId, this.tool);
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

  /** Opens a page by route; a page the app does not have yet gets a notice instead. */
  _openPage<R extends PageRoute>(route: R, args: PageArguments[R]): void {
    openPageOrNotice(this._page, route, args);
  }

  /** The red of the drawer's dangerous entries. */
  static readonly dangerColor = materialColors.redAccent;
}
