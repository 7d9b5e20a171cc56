// Every page another page opens: its route name, what it is handed, and the typed way to open it.
// Page folders open each other only through here, so none of them imports another.
import type { ReactNode } from "react";
import type { NodeId } from "../../channels/matter_tool/types";
import type { OTACheckResult } from "../../firmware/OTACheckResult";
import type { GroupTypeEnum } from "../../node/ops/structures";
import { debugLog } from "../../node/debugLog";
import { Message } from "../toolkit/Message";
import type { NavigatorState, RouteTable } from "../toolkit/NavigatorState";
import type { PageMin } from "../toolkit/PageMin";
import type { ScannerCallbackValue } from "./ScannerCallbackValue";

export const homeRoute = "device";
export const scannerRoute = "device/add/scanner";
export const manualCodeRoute = "device/add/manualCode";
export const setupRoute = "device/add/setup";
export const deviceControlRoute = "device/control";
export const endpointControlRoute = "device/control/endpoint";
export const addGroupRoute = "device/control/addGroup";
export const alertsRoute = "alerts";
export const alertSettingsRoute = "device/alerts";
/** The details page of a node or of one endpoint; it has no address of its own. */
export const deviceMoreRoute = "device/more";
/** The page that lets Zigbee devices join a bridge; it has no address of its own. */
export const addZigbeeDeviceRoute = "device/zigbee/add";

/** What an update check asks about a node's firmware. */
export interface OTACheckRequest {
  modelId: string;
  oldVersion: string;
  sno: string;
}

/** How the home page opens a control page. */
export interface ControlPageOptions {
  endpoint?: number | null;
  autoShowChangeColorActionEndpoint?: number | null;
  autoShowAddZigbeeDevice?: boolean;
  /** An update found before the page opens; the page offers it. */
  otaCheckResult?: OTACheckResult | null;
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

export type EndpointControlArguments = DeviceControlArguments & { endpoint: number };

export type GroupType = `${GroupTypeEnum}`;

export interface AddGroupArguments {
  /** The bridge's node id. */
  nodeId: NodeId;
  /** The kind of group to make; with a group id the devices go to that group instead. */
  groupType?: GroupType | null;
  groupId?: number | null;
}

export interface DeviceMoreArguments {
  nodeId: NodeId;
  /** None: the node's own details. */
  endpoint: number | null;
}

export interface AddZigbeeDeviceArguments {
  nodeId: NodeId;
  onOTACheck: (request: OTACheckRequest) => Promise<OTACheckResult>;
}

export interface ScannerPageArguments {
  /** true: hand the code back (the phone system commissions); false: open the setup page. */
  useSystemFlow: boolean;
  /** Called once, when the page closes itself. */
  onResult: (value: ScannerCallbackValue) => void;
}

export interface EnterManualCodePageArguments {
  /** The digits typed the last time, shown again (grouped) in the field. */
  initialCode?: string;
}

export interface SetupPageArguments {
  /** The scanned or typed setup code. */
  onboardingPayload: string;
  /** Called once, when the page closes itself. */
  onResult: (value: ScannerCallbackValue) => void;
}

export interface AlertsPageArguments {
  /** Opens the page of the device an alert is about. */
  openDevice: (nodeId: NodeId, endpoint: number | null) => void;
}

export interface AlertSettingsArguments {
  nodeId: NodeId;
}

/** Each route and what its page is handed. */
export interface PageArguments {
  [scannerRoute]: ScannerPageArguments;
  [manualCodeRoute]: EnterManualCodePageArguments | undefined;
  [setupRoute]: SetupPageArguments;
  [deviceControlRoute]: DeviceControlArguments;
  [endpointControlRoute]: EndpointControlArguments;
  [addGroupRoute]: AddGroupArguments;
  [alertsRoute]: AlertsPageArguments;
  [alertSettingsRoute]: AlertSettingsArguments;
  [deviceMoreRoute]: DeviceMoreArguments;
  [addZigbeeDeviceRoute]: AddZigbeeDeviceArguments;
}

export type PageRoute = keyof PageArguments;

// These pages were never named in the browser's address: a reload does not come back to them.
const withoutAddress: ReadonlySet<PageRoute> = new Set<PageRoute>([deviceMoreRoute, addZigbeeDeviceRoute]);

/** Opens the page of `route`; completes with what the page is closed with. */
export function openPage<T = unknown, R extends PageRoute = PageRoute>(
  navigator: NavigatorState,
  route: R,
  args: PageArguments[R],
): Promise<T | undefined> {
  return withoutAddress.has(route)
    ? navigator.pushWithoutAddress<T>(route, args)
    : navigator.pushNamed<T>(route, args);
}

/** Opens the page of `route`; a page the navigator does not have gets a notice instead. */
export function openPageOrNotice<R extends PageRoute>(page: PageMin, route: R, args: PageArguments[R]): void {
  try {
    void openPage(page.navigator, route, args);
  } catch (e) {
    debugLog(`route ${route}: ${String(e)}`);
    page.showMessage(Message.notice(page.getI18nText("This page is not available yet.")));
  }
}

/** A page folder's builders, each typed by its route's arguments. */
export type PageBuilders = { readonly [R in PageRoute]?: (args: PageArguments[R]) => ReactNode };

/** The navigator's route table of a page folder's builders. */
export function routeTable(builders: PageBuilders): RouteTable {
  return Object.fromEntries(
    Object.entries(builders).map(([name, build]) => [
      name,
      (settings) => (build as (args: unknown) => ReactNode)(settings.arguments),
    ]),
  ) as RouteTable;
}
