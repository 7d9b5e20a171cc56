// The live endpoint page: one endpoint of a node (a bridged Zigbee device, a group of the
// bridge, or a part of a composed device), its actions, members or parts, and its properties.
import type { ReactNode } from "react";
import type { NodeId } from "../../channels/matter_tool/types";
import {
  deviceControlRoute,
  endpointControlRoute,
  type DeviceControlArguments,
} from "../../devicelist/DevicePageState";
import { debugLog } from "../../node/debugLog";
import type { EndpointAction } from "../../node/DeviceAction";
import { ColorAction } from "../../node/DeviceAction";
import { MatterDeviceChanged, MatterDeviceChangedReason, MatterNodeDeviceDeleted } from "../../node/Event";
import { EventHelper } from "../../node/EventHelper";
import type { MatterNodeControl } from "../../node/index";
import type { ListenerHandle } from "../../platform/Broadcast";
import { PlatformException } from "../../../../protocol/PlatformException";
import { EndpointItemCallbackValue, type DeviceItemCallbackValue } from "../../shell/toolkit/CallbackValues";
import { Message } from "../../shell/toolkit/Message";
import { isFirstRoute, type Route } from "../../shell/toolkit/NavigatorState";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { showCustomBottomSheet } from "../editors/showCustomBottomSheet";
import { EndpointActionCallbackValue, type ActionCallbackValue } from "../widgets/ActionCallbackValue";
import { nodeForId } from "../widgets/nodeLookup";
import { getMoreProperties } from "./EndpointProperties";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { temperatureUnits, type TemperatureUnit } from "./temperatureCorrection";

export const addGroupRoute = "device/control/addGroup";

/** What opens an endpoint page: the node page's arguments and the endpoint. */
export type EndpointControlArguments = DeviceControlArguments & { endpoint: number };

/** The text of a failure as the pages show it: the platform's message, else the error's own. */
export function errorText(error: unknown): string {
  // Handled ahead of the general case so that an exception without a platform message falls back
  // to its code. An empty message is still a message and is returned as it is.
  if (error instanceof PlatformException) return error.platformMessage ?? error.code;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps no copy of the node: the getters look it up through model at each read, so once the node
 * is gone they answer false, empty or undefined. The exception is actions, a list that
 * resetActions must refresh. A view subscribes, reads getSnapshot and renders again when redraw
 * raises the version. Redraws count only between initState and dispose.
 */
export class MatterEndpointDeviceControlPageState implements EndpointPropertiesPage {
  /** The temperature units, in the order the correction row's drop-down lists them. */
  readonly _units: readonly TemperatureUnit[] = temperatureUnits;
  temperatureUnit: TemperatureUnit | null = null;
  actions: EndpointAction[] = [];
  /** Bumped by every redraw; the view renders when it changes. */
  version = 0;

  /**
   * True from initState to dispose. Callbacks that may arrive late, such as bus events and
   * finished commands, test it before touching the page.
   */
  private _mounted = false;
  private _subscriptions: ListenerHandle[] = [];
  /**
   * Being a set, it holds a function subscribed twice only once, and a single unsubscribe removes
   * it.
   */
  private readonly _listeners = new Set<() => void>();

  /**
   * Subscribes to nothing; the bus is joined in initState, which dispose undoes.
   */
  constructor(
    private readonly _page: PageMin,
    readonly widget: EndpointControlArguments,
  ) {}

  // ---- view binding ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * A plain number, so two reads with no redraw between them are equal. Like subscribe, it is an
   * arrow property and can be handed over without losing its object.
   */
  readonly getSnapshot = (): number => this.version;

  redraw(): void {
    if (!this._mounted) return;
    // Raised before the listeners run: a listener that compares snapshots would otherwise still
    // see the old number and skip the render.
    this.version += 1;
    for (const listener of this._listeners) listener();
  }

  isMounted(): boolean {
    return this._mounted;
  }

  // ---- what the page shows ----

  get id(): NodeId {
    return this.widget.nodeId;
  }

  get endpoint(): number {
    return this.widget.endpoint;
  }

  get model(): MatterNodeControl | null {
    return nodeForId(this.id);
  }

  get isGroupEndpoint(): boolean {
    return this.model?.isGroupEndpoint(this.endpoint) ?? false;
  }

  get isGroupedEndpoint(): boolean {
    return this.model?.isGroupedEndpoint(this.endpoint) ?? false;
  }

  get isBridgedDevice(): boolean {
    return this.model?.isBridgedEndpoint(this.endpoint) ?? false;
  }

  get reachable(): boolean {
    return this.model?.reachableForEndpoint(this.endpoint) ?? false;
  }

  /** A bridged device's firmware goes by its bridged product name. */
  get modelId(): string | undefined {
    // Looked up once, so the checks and the name below all come from the same controller.
    const node = this.model;
    if (!node) return undefined;
    if (!node.isBridgedEndpoint(this.endpoint)) return node.modelId;
    const product = node.getProductNameForBridgedDevice(this.endpoint);
    // An unknown product gives undefined, not a model id that ends in the word "undefined".
    return product === undefined ? undefined : `Q5-BRIDGED-ZIGBEE-${product}`;
  }

  get title(): string {
    return this.model?.getPreNameForEndpoint(this.endpoint) ?? "";
  }

  get showsMoreButton(): boolean {
    const node = this.model;
    if (!node) return false;
    return this.isBridgedDevice || this.isGroupedEndpoint || node.hasUserLabelLabelList(this.endpoint);
  }

  get showsVersion(): boolean {
    // An endpoint that is both bridged and a group gets false here.
    return this.isBridgedDevice && !this.isGroupEndpoint;
  }

  /** A group's members, or the endpoint's parts; none without a node. */
  get gridEndpoints(): number[] | undefined {
    const node = this.model;
    if (!node) return undefined;
    return this.isGroupEndpoint
      ? node.getEndpointsOfGroup(this.endpoint)
      : node.getCompositionsForEndpoint(this.endpoint);
  }

  getMoreProperties(): ReactNode {
    return getMoreProperties(this);
  }

  // ---- lifecycle ----

  initState(): void {
    // Set first, because the redraw at the end and both event handlers do nothing while it is
    // false.
    this._mounted = true;
    this.resetActions();
    const bus = EventHelper._getInstance().bus;
    this._subscriptions.push(
      bus.on(MatterDeviceChanged, (event) => {
        if (this._mounted) this.matterDeviceStatusChanged(event);
      }),
      bus.on(MatterNodeDeviceDeleted, (event) => {
        // Ids are compared as text, so a number and a string of the same digits match. Popping to
        // the first route also closes whatever lies above this page.
        if (this._mounted && String(event.nodeId) === String(this.id))
          this._page.navigator.popUntil(isFirstRoute);
      }),
    );
    // A change between the first drawing and these subscriptions would otherwise go unseen.
    this.redraw();
  }

  dispose(): void {
    // Cleared before the subscriptions are cancelled, so an event still on its way finds the page
    // closed.
    this._mounted = false;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  resetActions(): void {
    // Copied, so changing this list leaves the node's own untouched; without a node the list is
    // empty.
    this.actions = [...(this.model?.getActionsForEndpoint(this.endpoint, false) ?? [])];
  }

  /** This endpoint gone from the node: back to the node's page, or to the list. */
  matterDeviceStatusChanged(event: MatterDeviceChanged): void {
    // The bus carries the changes of other nodes too.
    if (String(event.nodeId) !== String(this.id)) return;
    if (
      event.reason === MatterDeviceChangedReason.endpointRemoved &&
      event.removedEndpoints?.includes(this.endpoint)
    ) {
      // With home, node page and this page all stacked, and the last two both named
      // deviceControlRoute, the walk rejects this page's own route and stops at the node page.
      // With no node page below, isFirst stops it at the first route.
      const own = this._page.route;
      // An endpoint page opened under the node page's name must not stop at itself.
      this._page.navigator.popUntil(
        (route: Route) => route.isFirst || (route.name === deviceControlRoute && route !== own),
      );
    }
    // Also reached after the pop above; if that has already disposed the page, the redraw does
    // nothing.
    this.resetActions();
    this.redraw();
  }

  // ---- taps ----

  readonly actionCallback = (value: ActionCallbackValue): void => {
    if (!(value instanceof EndpointActionCallbackValue)) return;
    // Colour actions are dropped here and send no command.
    if (value.action instanceof ColorAction) return;
    // Without a node the whole chain is skipped, the catch included. A failed command is only
    // logged; the user gets no message.
    this.model
      ?.control(value.action, value.endpoint)
      .catch((e: unknown) => debugLog(`control failed: ${String(e)}`));
  };

  readonly onRefreshButtonClicked = (): void => {
    this.model?.read().catch((e: unknown) => debugLog(`read failed: ${String(e)}`));
  };

  readonly onPressed = (value: DeviceItemCallbackValue): void => {
    if (!(value instanceof EndpointItemCallbackValue) || !this.model) return;
    this.showDeviceControlPage(value.endpoint);
  };

  showDeviceControlPage(endpoint: number): void {
    const node = this.model;
    if (!node) return;
    // Only the endpoint changes for the new page: the node and the update check are passed on, and
    // neither automatic opening is asked for.
    const args: EndpointControlArguments = {
      nodeId: this.id,
      endpoint,
      autoShowChangeColorActionEndpoint: null,
      autoShowAddZigbeeDevice: false,
      onOTACheck: this.widget.onOTACheck,
    };
    // A part that is not bridged opens under the node page's route name with its endpoint in the
    // arguments. This is why matterDeviceStatusChanged compares routes and not just names.
    this._pushNamed(node.isBridgedEndpoint(endpoint) ? endpointControlRoute : deviceControlRoute, args);
  }

  moreClicked(): void {
    this._notYet();
  }

  addButtonClicked(): void {
    if (this.isGroupEndpoint) this.showAddToGroup();
  }

  showAddToGroup(): void {
    this._pushNamed(addGroupRoute, { nodeId: this.id, groupId: this.model?.getGroupId(this.endpoint) });
  }

  changeTemperatureUnit(unit: TemperatureUnit): void {
    this.temperatureUnit = unit;
    this.redraw();
  }

  getI18nText(text: string): string {
    return this._page.getI18nText(text);
  }

  showCustomBottomSheet(content: ReactNode): Promise<unknown> {
    return showCustomBottomSheet(this._page.navigator, content);
  }

  showDeviceUnresponsive(): void {
    this._page.showMessage(Message.notice(this.getI18nText("Disconnected from the device.")));
  }

  showFailure(failureText: string, error: unknown): void {
    // Only the failure text is translated; the error's text follows as it came. The two spaces are
    // part of the message, and a test compares them exactly.
    this._page.showMessage(Message.error(`${this.getI18nText(failureText)}  ${errorText(error)}`));
  }

  resetSummationDeliveredClicked(): void {
    const t = (text: string) => this.getI18nText(text);
    void this._page.showCustomAlert({
      title: t("Reset Summation Delivered"),
      content: t("The summation delivered will be reset to zero."),
      contentColor: 0xff000000,
      cancelButtonText: t("Cancel"),
      onCancel: (dialog) => dialog.close(),
      otherButtonText: t("Confirm"),
      // The dialog stays open while the reset runs. It closes after a failure as well, since
      // resetSummationDelivered handles the error itself and does not pass it on.
      onOther: async (dialog) => {
        await this.resetSummationDelivered();
        if (this._mounted) dialog.close();
      },
    });
  }

  async resetSummationDelivered(): Promise<void> {
    try {
      await this.model?.resetSummationDelivered(this.endpoint);
    } catch (e) {
      debugLog(`resetSummationDelivered failed: ${String(e)}`);
      // The page may have closed during the wait; the failure is then only logged.
      if (this._mounted) this.showFailure("Reset summation delivered failed, error:", e);
    }
  }

  /** Opens a page by route name; a page the app does not have yet gets a notice instead. */
  private _pushNamed(name: string, args: unknown): void {
    // Catches what pushNamed throws at the call itself. The result is dropped, so nothing here
    // waits for the opened page to close.
    try {
      void this._page.navigator.pushNamed(name, args);
    } catch (e) {
      debugLog(`route ${name}: ${String(e)}`);
      this._notYet();
    }
  }

  _notYet(): void {
    this._page.showMessage(Message.notice(this.getI18nText("This page is not available yet.")));
  }
}
