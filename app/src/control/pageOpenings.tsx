// The pages and page parts the control pages open that are built elsewhere, one function each.
// A named route the navigator does not know gets the notice that the page is not there.
import type { ReactNode } from "react";
import type { NodeId } from "../channels/matter_tool/types";
import type { OTACheckRequest } from "../devicelist/controlPageRoutes";
import { AddGroupPage } from "../management/groups/AddGroupPage";
import type { AddGroupPageArguments } from "../management/groups/AddGroupPageState";
import { AddZigbeeDevicePage } from "../management/zigbee/AddZigbeeDevicePage";
import { DeviceMorePage, EndpointDeviceMorePage } from "../management/details/DeviceMorePage";
import type { OTACheckResult } from "../management/OTACheckResult";
import { debugLog } from "../node/debugLog";
import { Message } from "../shell/toolkit/Message";
import type { PageMin } from "../shell/toolkit/PageMin";

export const addGroupRoute = "device/control/addGroup";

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
  args: { nodeId: NodeId; onOTACheck: (request: OTACheckRequest) => Promise<OTACheckResult> },
): void {
  void page.showRouter(<AddZigbeeDevicePage {...args} />);
}

export type AddGroupArguments = AddGroupPageArguments;

/** The group page, for the route "device/control/addGroup". */
export function buildAddGroupPage(args: AddGroupArguments): ReactNode {
  return <AddGroupPage {...args} />;
}
