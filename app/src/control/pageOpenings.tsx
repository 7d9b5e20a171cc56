// The pages and page parts the control pages open that are built elsewhere. Each opening is one
// function here: until its page exists it tells the user so, and once it does only the body
// of that function changes.
import type { ReactNode } from "react";
import type { NodeId } from "../channels/matter_tool/types";
import type { OTACheckRequest } from "../devicelist/DevicePageState";
import { DeviceMorePage, EndpointDeviceMorePage } from "../management/details/DeviceMorePage";
import type { OTACheckResult } from "../management/OTACheckResult";
import { debugLog } from "../node/debugLog";
import { Message } from "../shell/toolkit/Message";
import type { PageMin } from "../shell/toolkit/PageMin";

export const addGroupRoute = "device/control/addGroup";

/** A page that this build of the app does not have yet. */
export class PageNotAvailable extends Error {
  constructor(what: string) {
    super(`${what} is not available yet.`);
  }
}

/** The notice for a page the app does not have yet. */
export function showPageNotAvailable(page: PageMin): void {
  page.showMessage(Message.notice(page.getI18nText("This page is not available yet.")));
}

/** Pushes a named route; a page the app does not have yet gets the notice instead. */
export function pushNamedOrNotice(page: PageMin, name: string, args: unknown): void {
  try {
    void page.navigator.pushNamed(name, args);
  } catch (e) {
    debugLog(`route ${name}: ${String(e)}`);
    showPageNotAvailable(page);
  }
}

/** The details page of a node (endpoint none) or of one endpoint. */
export function showDeviceMorePage(
  page: PageMin,
  { nodeId, endpoint }: { nodeId: NodeId; endpoint: number | null },
): void {
  void page.showRouter(
    endpoint === null ? (
      <DeviceMorePage id={nodeId} />
    ) : (
      <EndpointDeviceMorePage id={nodeId} endpoint={endpoint} />
    ),
  );
}

/** The page that lets Zigbee devices join the bridge. */
export function showAddZigbeeDevicePage(
  page: PageMin,
  _args: { nodeId: NodeId; onOTACheck: (request: OTACheckRequest) => Promise<OTACheckResult> },
): void {
  showPageNotAvailable(page);
}

export type GroupType = "NwaySwitch";

export interface AddGroupArguments {
  nodeId: NodeId;
  groupType: GroupType;
}

/** The group page, for the route "device/control/addGroup". */
export function buildAddGroupPage(_args: AddGroupArguments): ReactNode {
  throw new PageNotAvailable("The group page");
}
