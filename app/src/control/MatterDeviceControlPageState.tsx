// The live device control page of one node: what it shows, in which order, and what its rows
// and tiles do. The endpoint page extends it and overrides the parts marked as such. The page
// never keeps the node controller: it looks it up by id each time, so a node deleted meanwhile
// simply yields nothing.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import Settings from "@mui/icons-material/Settings";
import Share from "@mui/icons-material/Share";
import WifiChannel from "@mui/icons-material/WifiChannel";
import WifiOff from "@mui/icons-material/WifiOff";
import { KestrelCustomtool } from "../channels/customtool/KestrelCustomtool";
import { LocationRelated } from "../channels/customtool/LocationRelated";
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool";
import type { NodeId } from "../channels/matter_tool/types";
import {
  addGroupRoute,
  addZigbeeDeviceRoute,
  deviceControlRoute,
  deviceMoreRoute,
  endpointControlRoute,
  openPageOrNotice,
  type DeviceControlArguments,
} from "../shell/routes/pageRoutes";
import type { OTACheckResult } from "../firmware/OTACheckResult";
import {
  ColorAction,
  EventHelper,
  MatterDeviceChanged,
  MatterDeviceListNeedRefresh,
  MatterNodeDeviceDeleted,
  NetworkType,
  WindowStatus,
  type EndpointAction,
  type MatterNodeControl,
} from "../node/index";
import { debugLog } from "../node/debugLog";
import type { ListenerHandle } from "../platform/Broadcast";
import { checkConnectivity, onConnectivityChanged, type ConnectivityKind } from "../platform/connectivity";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import { DeviceItemCallbackValue, EndpointItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { cssColor, materialColors } from "../shell/toolkit/colors";
import { getTip } from "../shell/toolkit/indicators";
import { Message } from "../shell/toolkit/Message";
import { isFirstRoute, type Route } from "../shell/toolkit/NavigatorState";
import type { PageMin } from "../shell/toolkit/PageMin";
import { getGroupWithList, getRowForButton } from "../shell/toolkit/rows";
import { ButtonParameter } from "./editors/ButtonParameter";
import { CustomButtonSheet } from "./editors/CustomButtonSheet";
import { NumberPicker } from "./editors/NumberPicker";
import { NumberParameter } from "./editors/NumberParameter";
import { pushCustomBottomSheet } from "./editors/showCustomBottomSheet";
import { EndpointGrid } from "./EndpointGrid";
import { ColorSheet } from "./ColorSheet";
import { FirmwareUpdate } from "../firmware/FirmwareUpdate";
import { VersionGroup } from "../firmware/VersionGroup";
import { RebuildKey } from "./RebuildKey";
import { CodesSheet } from "./sharing/CodesSheet";
import { remainingAfterPause } from "./sharing/sharingTexts";
import { setClipboardText } from "../platform/clipboard";
import { PlatformException } from "../../../protocol/PlatformException";
import { EndpointActionCallbackValue, type ActionCallbackValue } from "../widgets/ActionCallbackValue";
import { nodeForId } from "../widgets/nodeLookup";
import { failureWords } from "../shell/toolkit/failureWords";
import { ViewBinding, type FrameScheduler } from "../shell/toolkit/ViewBinding";
import { Lifetime } from "../platform/Lifetime";
import { hostConnection } from "../platform/hostConnection";

/** The serial number sent for a node whose serial number yields no MAC address. */
export const noMacSno = "_".repeat(33);

/** How long after the node reports its pairing window closed the codes sheet closes. */
export const windowClosedDelayMs = 3000;

const zigbeeChannelMin = 11;
const zigbeeChannelMax = 26;

export class MatterDeviceControlPageState {
  readonly _tool = new KestrelMatterTool();
  readonly location = new LocationRelated();
  actions: EndpointAction[] | undefined = undefined;
  /** The version, the update check and the install (`checkResult`, `isCheckingUpdates`, `lastSoftwareVersion`). */
  readonly firmware: FirmwareUpdate;
  isOpeningPairingWindow = false;
  isResetting = false;
  isShowingCommissionWindowCode = false;
  remainingSeconds = 0;
  countdownTimer: ListenerHandle | undefined = undefined;
  pausedAt: number | undefined = undefined;
  wifiDifferentTip: string | undefined = undefined;
  colorAction: ColorAction | undefined = undefined;
  colorActionEndpoint: number | undefined = undefined;
  readonly colorSheetKey = new RebuildKey();
  readonly codeSheetKey = new RebuildKey();
  /** The view draws again on every redraw while the page is mounted. */
  readonly view = new ViewBinding(() => this._mounted);

  protected _mounted = false;
  /** What the open page listens to and waits for; a new one for every opening. */
  private _lifetime = new Lifetime();
  private _redrawPending = false;
  private _lastConnectivity: string | undefined = undefined;
  private _colorSheet: Route | null = null;
  protected _codeSheet: Route | null = null;
  /** Why the codes sheet is being closed by the page; null while only the user can close it. */
  private _codeSheetEnd: "expired" | "windowClosed" | "linkLost" | null = null;
  private _windowClosedTimer: ListenerHandle | undefined = undefined;

  constructor(
    readonly widget: DeviceControlArguments,
    readonly page: PageMin,
    /** Runs a redraw; by default in the next frame of the open page. */
    private readonly _scheduleFrame: FrameScheduler = (run) => this._lifetime.nextFrame(run),
  ) {
    this.firmware = new FirmwareUpdate({
      nodeId: widget.nodeId,
      endpoint: this.endpoint,
      onOTACheck: widget.onOTACheck,
      page,
      redraw: () => this.redraw(),
    });
  }

  get checkResult(): OTACheckResult | null {
    return this.firmware.checkResult;
  }

  get isCheckingUpdates(): boolean {
    return this.firmware.isCheckingUpdates;
  }

  get lastSoftwareVersion(): number | undefined {
    return this.firmware.lastSoftwareVersion;
  }

  // ---- what the page stands for (the endpoint page overrides these) ----

  get id(): NodeId {
    return this.widget.nodeId;
  }

  /** None on a node page. */
  get endpoint(): number | null {
    return null;
  }

  get model(): MatterNodeControl | null {
    return nodeForId(this.id);
  }

  get modelId(): string | undefined {
    return this.model?.modelId;
  }

  get sno(): string {
    return this.model?.mac ?? noMacSno;
  }

  /** Whether what the page shows answers. */
  get reachable(): boolean {
    return this.model?.reachable ?? false;
  }

  get title(): string {
    return this.model?.name ?? "";
  }

  get showsMoreButton(): boolean {
    return true;
  }

  /** Whether the page follows the firmware version and checks for updates. */
  get checksUpdates(): boolean {
    return true;
  }

  /** Whether a change of a node concerns this page. */
  concerns(event: MatterDeviceChanged): boolean {
    return String(event.nodeId) === String(this.id);
  }

  resetActions(): void {
    this.actions = this.model?.actions;
  }

  // ---- view binding ----

  get mounted(): boolean {
    return this._mounted;
  }

  /** Asks for a redraw in the next frame; any number of requests before it make one. */
  redraw(): void {
    if (this._redrawPending) return;
    this._redrawPending = true;
    this._scheduleFrame(() => {
      this._redrawPending = false;
      if (this.view.redraw()) this.colorSheetKey.rebuild();
    });
  }

  // ---- lifecycle ----

  initState(): void {
    this._mounted = true;
    this._lifetime = new Lifetime();
    // A frame the last closing cancelled never ran.
    this._redrawPending = false;
    const lifetime = this._lifetime;
    this.resetActions();
    const bus = EventHelper._getInstance().bus;
    lifetime.own(
      bus.on(MatterDeviceChanged, (event) => {
        if (this._mounted && this.concerns(event)) this.matterDeviceStatusChanged(event);
      }),
    );
    lifetime.own(
      bus.on(MatterNodeDeviceDeleted, (event) => {
        if (this._mounted && String(event.nodeId) === String(this.id))
          this.page.navigator.popUntil(isFirstRoute);
      }),
    );
    if (this.checksUpdates) this.firmware.setLastVersion();
    const autoShow = this.widget.autoShowChangeColorActionEndpoint;
    if (autoShow !== null && autoShow !== undefined) {
      this.colorAction = this.getAutoShowColorAction();
      this.colorActionEndpoint = autoShow;
    }
    this._scheduleFrame(() => {
      if (this._mounted) this._afterFirstFrame();
    });
    lifetime.own(
      onConnectivityChanged().listen((kinds) => {
        // Equal consecutive answers are one change.
        const key = [...kinds].sort().join(",");
        if (key === this._lastConnectivity) return;
        this._lastConnectivity = key;
        if (this._mounted) void this.setWhenConnectivityChange(kinds);
      }),
    );
    this.checkConnectivityAndWifi();
    lifetime.listenDom(document, "visibilitychange", this._onVisibilityChange);
    // A host that went away took the device's window with it (or cannot tell): the codes shown
    // may no longer work.
    lifetime.add(
      hostConnection.onChange(() => {
        if (!hostConnection.isUp && this._mounted) this._endShowingCodes("linkLost");
      }),
    );
  }

  private _afterFirstFrame(): void {
    if (this.colorAction && this.colorActionEndpoint !== undefined) this._showChangeColor();
    // A handed-over result offering a version installs at once; without one the page checks.
    if (this.checksUpdates) this.firmware.start(this.widget.otaCheckResult);
    if (this.widget.autoShowAddZigbeeDevice) this.bridgeZigbeeDeviceClicked();
  }

  dispose(): void {
    this._mounted = false;
    this._lifetime.dispose();
    this.countdownTimer = undefined;
    this._windowClosedTimer = undefined;
    this.firmware.dispose();
  }

  private readonly _onVisibilityChange = () => {
    this.didChangeAppLifecycleState(document.visibilityState === "visible" ? "resumed" : "paused");
  };

  didChangeAppLifecycleState(state: "resumed" | "paused"): void {
    if (!this._mounted) return;
    if (state === "resumed") {
      this.checkConnectivityAndWifi();
      this._resumeCountdown();
    } else {
      this._pauseCountdown();
    }
  }

  /** A change of the node: rebuild the actions, follow the version, the colour sheet and the window. */
  matterDeviceStatusChanged(_event: MatterDeviceChanged): void {
    this.resetActions();
    // A new software version (an update ended) leads to a new check.
    if (this.checksUpdates) this.firmware.nodeChanged();
    if (this.colorAction && this.colorActionEndpoint !== undefined) {
      const action = this.getColorAction(this.colorActionEndpoint);
      if (action) this.colorAction = action;
    }
    if (
      this.isShowingCommissionWindowCode &&
      this.model?.getWindowStatus() === WindowStatus.kWindowNotOpen &&
      this._windowClosedTimer === undefined
    ) {
      this._windowClosedTimer = this._lifetime.setTimeout(() => {
        this._windowClosedTimer = undefined;
        if (
          this._mounted &&
          this.isShowingCommissionWindowCode &&
          this.model?.getWindowStatus() === WindowStatus.kWindowNotOpen
        ) {
          this._endShowingCodes("windowClosed");
        }
      }, windowClosedDelayMs);
    }
    this.redraw();
  }

  // ---- actions and tiles ----

  getColorAction(endpoint: number | null | undefined): ColorAction | undefined {
    if (endpoint === null || endpoint === undefined) return undefined;
    const entry = this.actions?.find((candidate) => candidate.endpoint === endpoint);
    for (const list of entry?.actions.values() ?? []) {
      const found = list.find((action): action is ColorAction => action instanceof ColorAction);
      if (found) return found;
    }
    return undefined;
  }

  getAutoShowColorAction(): ColorAction | undefined {
    return this.getColorAction(this.widget.autoShowChangeColorActionEndpoint);
  }

  readonly actionCallback = (value: ActionCallbackValue): void => {
    if (!(value instanceof EndpointActionCallbackValue)) return;
    if (value.action instanceof ColorAction) {
      this.colorActionEndpoint = value.endpoint;
      this.colorAction = value.action;
      this._showChangeColor();
      return;
    }
    this.model
      ?.control(value.action, value.endpoint)
      .catch((e: unknown) => debugLog(`control failed: ${String(e)}`));
  };

  readonly onRefreshButtonClicked = (_value: DeviceItemCallbackValue): void => {
    this.model?.read().catch((e: unknown) => debugLog(`read failed: ${String(e)}`));
  };

  readonly onPressed = (value: DeviceItemCallbackValue): void => {
    if (!(value instanceof EndpointItemCallbackValue) || !this.model) return;
    this.showDeviceControlPage(value.nodeId, value.endpoint);
  };

  /** Opens an endpoint's page: the bridged devices under their own route. */
  showDeviceControlPage(nodeId: NodeId, endpoint: number): void {
    const node = nodeForId(nodeId);
    if (!node) return;
    const args: DeviceControlArguments = {
      nodeId,
      endpoint,
      autoShowChangeColorActionEndpoint: null,
      autoShowAddZigbeeDevice: false,
      onOTACheck: this.widget.onOTACheck,
    };
    if (node.isBridgedEndpoint(endpoint))
      openPageOrNotice(this.page, endpointControlRoute, { ...args, endpoint });
    else openPageOrNotice(this.page, deviceControlRoute, args);
  }

  readonly moreClicked = (): void => {
    openPageOrNotice(this.page, deviceMoreRoute, { nodeId: this.id, endpoint: this.endpoint });
  };

  /** The add tile: join Zigbee devices, or make a group when the bridge offers groups. */
  addButtonClicked(): void {
    const node = this.model;
    if (!node) return;
    const t = (text: string) => this.page.getI18nText(text);
    const navigator = this.page.navigator;
    let sheet: Route | null = null;
    const close = () => {
      if (sheet) navigator.removeRoute(sheet);
    };
    const buttons = [
      new ButtonParameter(() => {
        close();
        this.bridgeZigbeeDeviceClicked();
      }, t("Add Devices")),
    ];
    if (node.isBridgeGroupAvailable()) {
      buttons.push(
        new ButtonParameter(() => {
          close();
          this.showAddGroup();
        }, t("Add N-way Switch Group")),
      );
    }
    sheet = this.showCustomBottomSheet(
      <CustomButtonSheet title={t("Add Devices or Group")} buttons={buttons} onCancel={close} />,
    );
  }

  showAddGroup(): void {
    openPageOrNotice(this.page, addGroupRoute, { nodeId: this.id, groupType: "NwaySwitch" });
  }

  bridgeZigbeeDeviceClicked(): void {
    openPageOrNotice(this.page, addZigbeeDeviceRoute, {
      nodeId: this.id,
      onOTACheck: this.widget.onOTACheck,
    });
  }

  /** Shows `content` in a full-height modal bottom sheet; answers its route. */
  showCustomBottomSheet(content: ReactNode): Route {
    return pushCustomBottomSheet(this.page.navigator, content);
  }

  showDeviceUnresponsive(): void {
    this.page.showMessage(Message.notice(this.page.getI18nText("Disconnected from the device.")));
  }

  // ---- Zigbee channel ----

  changeZigbeeChannelClicked(): void {
    const channel = this.model?.getNetworkChannel();
    if (channel === undefined) return;
    const wheel = new NumberParameter({
      min: zigbeeChannelMin,
      max: zigbeeChannelMax,
      index: channel - zigbeeChannelMin,
    });
    this.showCustomBottomSheet(
      <NumberPicker
        title={this.page.getI18nText("Select Zigbee Channel")}
        parameters={[wheel]}
        onSave={(parameters) => {
          const chosen = parameters?.[0];
          if (!chosen || !this._mounted) return;
          if (!this.reachable) {
            this.showDeviceUnresponsive();
            return;
          }
          this.model
            ?.changeNetworkChannel(chosen.min + chosen.index)
            .catch((e: unknown) => debugLog(`changeNetworkChannel failed: ${String(e)}`));
        }}
      />,
    );
  }

  // ---- Matter Reset and local removal ----

  matterResetClicked(): void {
    const t = (text: string) => this.page.getI18nText(text);
    // Only the maker's bridge has Zigbee devices; another maker's bridge keeps its own.
    const zigbee = this.model?.isMakerZigbeeBridge ?? true;
    void this.page.showPageToolAlert(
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
    const node = this.model;
    if (!this._mounted || !this.page.isTopmost() || !node) return;
    const nodeId = node.nodeId;
    this.isResetting = true;
    this.redraw();
    try {
      await node.removeAllFabrics();
      await this.deleteDeviceFromLocalAndPop(nodeId);
    } catch (e) {
      debugLog(`Matter Reset failed: ${String(e)}`);
      if (this._mounted) {
        const { words, details } = failureWords(e);
        this.page.showMessage(Message.error(this.page.getI18nText(words), details));
      }
    } finally {
      if (this._mounted) {
        this.isResetting = false;
        this.redraw();
      }
    }
  }

  /** Removes the node from the app and returns to the device list. */
  async deleteDeviceFromLocalAndPop(nodeId: NodeId): Promise<void> {
    await MatterDeviceManager._getInstance().deleteWithNodeId(nodeId);
    EventHelper._getInstance().bus.fire(new MatterDeviceListNeedRefresh());
    if (this._mounted && this.page.isTopmost()) this.page.navigator.popUntil(isFirstRoute);
  }

  // ---- colour sheet ----

  _showChangeColor(): void {
    if (this._colorSheet?.isActive) return;
    const sheet = this.showCustomBottomSheet(<ColorSheet state={this} />);
    this._colorSheet = sheet;
    void sheet.popped.then(() => {
      if (this._colorSheet === sheet) this._colorSheet = null;
      this.colorAction = undefined;
      this.colorActionEndpoint = undefined;
    });
  }

  /** Whether the colour sheet's control takes input. */
  get colorControlUsable(): boolean {
    const endpoint = this.colorActionEndpoint;
    return (
      this.colorAction?.enabled === true &&
      endpoint !== undefined &&
      (this.model?.reachableForEndpoint(endpoint) ?? false)
    );
  }

  readonly _controlColor = (action: ColorAction): void => {
    const endpoint = this.colorActionEndpoint;
    if (endpoint === undefined) return;
    this.model?.control(action, endpoint).catch((e: unknown) => debugLog(`control failed: ${String(e)}`));
  };

  // ---- Wi-Fi tip ----

  checkConnectivityAndWifi(): void {
    checkConnectivity().then(
      (kinds) => {
        if (this._mounted) void this.setWhenConnectivityChange(kinds);
      },
      (e: unknown) => debugLog(`connectivity check failed: ${String(e)}`),
    );
  }

  async setWhenConnectivityChange(kinds: readonly ConnectivityKind[]): Promise<void> {
    if (!kinds.includes("wifi")) {
      this.wifiDifferentTip = this.getWifiDifferentTip();
      this.redraw();
      return;
    }
    let tip: string | undefined;
    try {
      await this.location.setLocationRelated();
      if (!this._mounted) return;
      if (this.location.canGetCurrentSSid) {
        const ssid = await KestrelCustomtool._getInstance().getCurrentWifiSsid();
        if (!this._mounted) return;
        tip = ssid === this.model?.networkId ? undefined : this.getWifiDifferentTip();
      }
    } catch (e) {
      debugLog(`the Wi-Fi name cannot be read: ${String(e)}`);
    }
    if (!this._mounted) return;
    this.wifiDifferentTip = tip;
    this.redraw();
  }

  getWifiDifferentTip(): string | undefined {
    const networkId = this.model?.networkId;
    if (!networkId) return undefined;
    return this.page.getI18nText(`Try to connect your phone to the Wi-Fi of name ${networkId}.`);
  }

  // ---- the page's sections, in order (the endpoint page overrides some) ----

  getVersionCheckStatus(): ReactNode {
    return getTip(this.firmware.upgradeTip, {
      leading: <NotificationsActive sx={{ color: cssColor(materialColors.orange), fontSize: 24 }} />,
    });
  }

  getNetworkStatus(): ReactNode {
    if (this.model?.getNetWorkType() === NetworkType.thread) return null;
    return getTip(this.wifiDifferentTip, {
      leading: <WifiOff sx={{ color: cssColor(materialColors.redAccent), fontSize: 24 }} />,
    });
  }

  getReachable(): ReactNode {
    if (!this.model || this.reachable) return null;
    return getTip(this.page.getI18nText("Disconnected from the device."));
  }

  getBatteryCheckStatus(): ReactNode {
    return null;
  }

  getTopActions(): ReactNode {
    return null;
  }

  getExtraInformation(): ReactNode {
    const node = this.model;
    if (!node) return null;
    return (
      <EndpointGrid
        state={this}
        endpoints={node.getSupportedEndpoints() ?? []}
        // Another maker's bridge has no Zigbee joining of ours: no add tile that could only fail.
        onAdd={node.isMakerZigbeeBridge ? (node.reachable ? () => this.addButtonClicked() : null) : undefined}
      />
    );
  }

  getMoreProperties(): ReactNode {
    return null;
  }

  _getVersion(): ReactNode {
    return this.checksUpdates ? <VersionGroup firmware={this.firmware} /> : null;
  }

  _getLast(): ReactNode {
    return getGroupWithList(this.getLast());
  }

  /** The rows of the last group. */
  getLast(): ReactNode[] {
    const node = this.model;
    if (!node) return [];
    const t = (text: string) => this.page.getI18nText(text);
    const reachable = node.reachable;
    const rows: ReactNode[] = [];
    const channel = node.isBridgeNode ? node.getNetworkChannel() : undefined;
    if (channel !== undefined) {
      rows.push(
        <Box key="channel" data-testid="row-zigbee-channel">
          {getRowForButton(
            t("Change Zigbee Channel"),
            reachable ? () => this.changeZigbeeChannelClicked() : null,
            {
              icon: <WifiChannel />,
              subtitle: String(channel),
            },
          )}
        </Box>,
      );
    }
    rows.push(
      <Box key="share" data-testid="row-share">
        {getRowForButton(
          t("Link with Matter Enabled Services"),
          reachable && !this.isOpeningPairingWindow ? () => void this.linkWithMatterEnabledClicked() : null,
          { icon: <Share /> },
        )}
      </Box>,
    );
    if (node.isBridgeNode) {
      rows.push(
        <Box key="reset" data-testid="row-matter-reset">
          {getRowForButton(
            t("Matter Reset"),
            reachable && !this.isResetting ? () => this.matterResetClicked() : null,
            {
              icon: <Settings />,
              desc: t(
                node.isMakerZigbeeBridge
                  ? "Button Tips: Move your configured Zigbee devices to another Matter fabric."
                  : "Button Tips: Move your bridged devices to another Matter fabric.",
              ),
            },
          )}
        </Box>,
      );
    }
    return rows;
  }

  // ---- sharing with another ecosystem ----

  /** Opens the node's pairing window; without the phone system's own flow, shows its codes. */
  async linkWithMatterEnabledClicked(): Promise<void> {
    const node = this.model;
    // A second tap before the row has redrawn as disabled opens no second window.
    if (!node || this.isOpeningPairingWindow) return;
    const t = (text: string) => this.page.getI18nText(text);
    this.isOpeningPairingWindow = true;
    this.redraw();
    try {
      const systemFlow = (await this._tool.checkGooglePlayServicesAvailable()) === true;
      const result = await node.openPairingMode(systemFlow);
      if (!this._mounted) return;
      this.isOpeningPairingWindow = false;
      this.redraw();
      // The phone system shows its own sharing screens.
      if (systemFlow) return;
      if (!result) this.page.showMessage(Message.error(t("Open commission window failed.")));
      else this.showLinkWithMatterEnabledServices(result.manualSetupCode, result.qrCode, result.duration);
    } catch (e) {
      if (!this._mounted) return;
      this.isOpeningPairingWindow = false;
      this.redraw();
      const said = e instanceof PlatformException && e.platformMessage ? failureWords(e) : null;
      const detail = said ? ` ${t("Error:")} ${t(said.words)}` : "";
      this.page.showMessage(
        Message.error(t("Open commission window failed.") + detail, said?.details ?? null),
      );
    }
  }

  /** Shows the codes with the window's countdown; the codes are never logged. */
  showLinkWithMatterEnabledServices(manualCode: string | null, qrCode: string | null, seconds: number): void {
    if (manualCode === null && qrCode === null) return;
    const t = (text: string) => this.page.getI18nText(text);
    this._startTimer(seconds);
    this.isShowingCommissionWindowCode = true;
    const sheet = this.page.navigator.pushPopup(
      <CodesSheet
        manualCode={manualCode}
        qrCode={qrCode}
        codeSheetKey={this.codeSheetKey}
        remainingSeconds={() => this.remainingSeconds}
        onCopy={(code) => void this._copyManualCode(code)}
        t={t}
      />,
      {
        barrierColor: cssColor(materialColors.black54),
        barrierDismissible: true,
        placement: "bottom",
        transition: "slideUp",
      },
    );
    this._codeSheet = sheet;
    this._codeSheetEnd = null;
    const nodeId = this.model?.nodeId;
    void sheet.popped.then(() => {
      const end = this._codeSheetEnd;
      this._codeSheetEnd = null;
      if (this._codeSheet === sheet) this._codeSheet = null;
      // Closed early by the user: the window goes too, so no codes that nobody sees stay
      // usable, and a new share can open one at once.
      if (end === null && nodeId !== undefined) {
        this._tool
          .closePairingWindow(nodeId)
          .catch((e: unknown) => debugLog(`closing the pairing window failed: ${String(e)}`));
      }
      if (!this._mounted) return;
      this.isShowingCommissionWindowCode = false;
      this.pausedAt = undefined;
      this._stopTimer();
      this.redraw();
      const t = (text: string) => this.page.getI18nText(text);
      if (end === "expired") {
        this.page.showMessage(
          new Message(
            t("The setup code has expired. Share the device again for a new one."),
            materialColors.orange,
            52,
          ),
        );
      } else if (end === "linkLost") {
        this.page.showMessage(
          new Message(
            t(
              "The setup code no longer works: the connection to the devices was lost. Share the device again.",
            ),
            materialColors.orange,
            52,
          ),
        );
      }
    });
  }

  /** The page closes the codes sheet, for a reason it then tells. */
  private _endShowingCodes(end: "expired" | "windowClosed" | "linkLost"): void {
    if (!this.isShowingCommissionWindowCode) return;
    this._stopTimer();
    this._codeSheetEnd = end;
    this._cancelShowingCommissionWindowCode();
  }

  private async _copyManualCode(code: string): Promise<void> {
    try {
      await setClipboardText(code);
    } catch (e) {
      debugLog(`copying the code failed: ${String(e)}`);
      return;
    }
    if (this._mounted) {
      this.page.showMessage(
        new Message(
          this.page.getI18nText("Manual Setup Code is copied to the clipboard."),
          materialColors.orangeAccent,
        ),
      );
    }
  }

  /** Counts the window down once a second while its codes are shown; closes them at the end. */
  _startTimer(seconds: number): void {
    this._stopTimer();
    this.remainingSeconds = seconds;
    this.countdownTimer = this._lifetime.setInterval(() => {
      if (!this._codeSheet?.isActive) return;
      this.remainingSeconds -= 1;
      this.codeSheetKey.rebuild();
      if (this.remainingSeconds < 1) this._endShowingCodes("expired");
    }, 1000);
  }

  _stopTimer(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = undefined;
  }

  /** Closes the codes sheet, but only while it is shown on top. */
  _cancelShowingCommissionWindowCode(): void {
    const sheet = this._codeSheet;
    if (sheet?.isActive && sheet.isCurrent && this.page.navigator.canPop())
      this.page.navigator.removeRoute(sheet);
  }

  /** The app goes to the background: the countdown stops and the time is noted. */
  protected _pauseCountdown(): void {
    if (!this.isShowingCommissionWindowCode) return;
    this.pausedAt = Date.now();
    this._stopTimer();
  }

  /** Back in the foreground: the time away counts; the sheet closes when the window has run out. */
  protected _resumeCountdown(): void {
    if (!this.isShowingCommissionWindowCode || this.pausedAt === undefined) return;
    this.remainingSeconds = remainingAfterPause(this.remainingSeconds, this.pausedAt, Date.now());
    this.pausedAt = undefined;
    if (this.remainingSeconds < 1) {
      this._endShowingCodes("expired");
    } else {
      this._startTimer(this.remainingSeconds);
      this.codeSheetKey.rebuild();
    }
  }
}
