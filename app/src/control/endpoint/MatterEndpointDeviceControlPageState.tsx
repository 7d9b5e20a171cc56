// The live endpoint page: one endpoint of a node (a bridged Zigbee device, a group of the
// bridge, or a part of a composed device). It is the device control page with the endpoint's
// own controls at the top, its members or parts as tiles, and its property rows.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import {
  addGroupRoute,
  deviceControlRoute,
  openPageOrNotice,
  type EndpointControlArguments,
} from "../../shell/routes/pageRoutes";
import { debugLog } from "../../node/debugLog";
import { MatterDeviceChanged, MatterDeviceChangedReason } from "../../node/Event";
import { getTip } from "../../shell/toolkit/indicators";
import { Message } from "../../shell/toolkit/Message";
import type { Route } from "../../shell/toolkit/NavigatorState";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { EndpointGrid } from "../EndpointGrid";
import { MatterDeviceControlPageState } from "../MatterDeviceControlPageState";
import { getMoreProperties } from "./EndpointProperties";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { SavedEdits } from "./savedEdits";
import { temperatureUnits, type TemperatureUnit } from "./temperatureCorrection";
import { topActions } from "./topActions";
import { failureWords } from "../../shell/toolkit/failureWords";

const bridgedModelPrefix = "Q5-BRIDGED-ZIGBEE-";

export class MatterEndpointDeviceControlPageState
  extends MatterDeviceControlPageState
  implements EndpointPropertiesPage
{
  /** The temperature units, in the order the correction row's drop-down lists them. */
  readonly _units: readonly TemperatureUnit[];
  /** Chosen when the temperature correction row is first shown; kept for the page's life. */
  temperatureUnit: TemperatureUnit | null = null;
  readonly savedEdits = new SavedEdits();

  declare readonly widget: EndpointControlArguments;

  constructor(widget: EndpointControlArguments, page: PageMin) {
    // An endpoint page never opens the Zigbee joining page by itself.
    super({ ...widget, autoShowAddZigbeeDevice: false }, page);
    this._units = temperatureUnits;
  }

  // ---- what the page stands for ----

  override get endpoint(): number {
    return this.widget.endpoint;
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

  override get reachable(): boolean {
    return this.model?.reachableForEndpoint(this.endpoint) ?? false;
  }

  /** A bridged device's firmware goes by its bridged product name. */
  override get modelId(): string | undefined {
    const node = this.model;
    if (!node) return undefined;
    if (!node.isBridgedEndpoint(this.endpoint)) return node.modelId;
    const product = node.getProductNameForBridgedDevice(this.endpoint);
    return product === undefined ? undefined : `${bridgedModelPrefix}${product}`;
  }

  override get title(): string {
    return this.model?.getPreNameForEndpoint(this.endpoint) ?? "";
  }

  override get showsMoreButton(): boolean {
    const node = this.model;
    if (!node) return false;
    return this.isBridgedDevice || this.isGroupedEndpoint || node.hasUserLabelLabelList(this.endpoint);
  }

  override get checksUpdates(): boolean {
    return this.isBridgedDevice && !this.isGroupEndpoint;
  }

  override resetActions(): void {
    const actions = this.model?.getActionsForEndpoint(this.endpoint, false);
    this.actions = actions === undefined ? undefined : [...actions];
  }

  // ---- lifecycle ----

  override initState(): void {
    super.initState();
    // A report that came in between the first drawing and the subscriptions shows now.
    this.redraw();
  }

  /** This endpoint gone from the node: back to the node's page, or to the list. */
  override matterDeviceStatusChanged(event: MatterDeviceChanged): void {
    if (
      event.reason === MatterDeviceChangedReason.endpointRemoved &&
      event.removedEndpoints?.includes(this.endpoint)
    ) {
      const own = this.page.route;
      // An endpoint page opened under the node page's route name must not stop at itself.
      this.page.navigator.popUntil(
        (route: Route) => route.isFirst || (route.name === deviceControlRoute && route !== own),
      );
    }
    super.matterDeviceStatusChanged(event);
  }

  // ---- the page's sections ----

  override getBatteryCheckStatus(): ReactNode {
    if (!this.model?.isLowBattery(this.endpoint)) return null;
    return (
      <Box data-testid="low-battery-tip">
        {getTip(this.page.getI18nText("Low battery."), {
          leading: (
            <img src={`${import.meta.env.BASE_URL}images/lowpower.png`} width={8} height={16} alt="" />
          ),
        })}
      </Box>
    );
  }

  override getTopActions(): ReactNode {
    return topActions(this);
  }

  override getExtraInformation(): ReactNode {
    const node = this.model;
    if (!node) return null;
    if (this.isGroupEndpoint) {
      const members = node.getEndpointsOfGroup(this.endpoint);
      if (members === undefined) return null;
      return (
        <EndpointGrid
          state={this}
          endpoints={members}
          onAdd={this.reachable ? () => this.addButtonClicked() : null}
        />
      );
    }
    const parts = node.getCompositionsForEndpoint(this.endpoint);
    return parts === undefined ? null : <EndpointGrid state={this} endpoints={parts} />;
  }

  override getMoreProperties(): ReactNode {
    return getMoreProperties(this);
  }

  override getLast(): ReactNode[] {
    return [];
  }

  // ---- taps ----

  override addButtonClicked(): void {
    if (this.isGroupEndpoint) this.showAddToGroup();
    else super.addButtonClicked();
  }

  showAddToGroup(): void {
    openPageOrNotice(this.page, addGroupRoute, {
      nodeId: this.id,
      groupId: this.model?.getGroupId(this.endpoint),
    });
  }

  changeTemperatureUnit(unit: TemperatureUnit): void {
    this.temperatureUnit = unit;
    this.redraw();
  }

  getI18nText(text: string): string {
    return this.page.getI18nText(text);
  }

  showFailure(failureText: string, error: unknown): void {
    const { words, details } = failureWords(error);
    this.page.showMessage(
      Message.error(`${this.getI18nText(failureText)}  ${this.getI18nText(words)}`, details),
    );
  }

  resetSummationDeliveredClicked(): void {
    const t = (text: string) => this.getI18nText(text);
    void this.page.showCustomAlert({
      title: t("Reset Summation Delivered"),
      content: t("The summation delivered will be reset to zero."),
      contentColor: 0xff000000,
      cancelButtonText: t("Cancel"),
      onCancel: (dialog) => dialog.close(),
      otherButtonText: t("Confirm"),
      onOther: async (dialog) => {
        await this.resetSummationDelivered();
        if (this.mounted) dialog.close();
      },
    });
  }

  async resetSummationDelivered(): Promise<void> {
    try {
      await this.model?.resetSummationDelivered(this.endpoint);
    } catch (e) {
      debugLog(`resetSummationDelivered failed: ${String(e)}`);
      if (this.mounted) this.showFailure("Reset summation delivered failed, error:", e);
    }
  }
}
