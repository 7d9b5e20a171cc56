// What every page that shows a node's actions shares: the actions of a node or an endpoint,
// their device icon, and the action area grouped by device type.
import { Fragment, type ReactNode } from "react";
import Box from "@mui/material/Box";
import type { EndpointAction, SingleAction } from "../node/DeviceAction";
import {
  getIconForDevice as nodeIcon,
  getIconForDeviceId,
  type DeviceIcon,
} from "../node/MatterNodeControlHelper";
import type { DeviceItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { getGroupWithList } from "../shell/toolkit/rows";
import { EndpointActionCallbackValue } from "./ActionCallbackValue";
import { ActionItem } from "./ActionItem";
import { IconView } from "./IconView";
import { nodeForId } from "./nodeLookup";

const black = 0xff000000;
const columnGap = 24;

/** The node's actions, one entry per part; none without a controller. */
export function getActionsForDevice(nodeId: number): EndpointAction[] | undefined {
  return nodeForId(nodeId)?.actions;
}

/** One endpoint's actions, with those of the endpoints composed into it when asked. */
export function getActionsForEndpointDevice(
  nodeId: number,
  endpoint: number,
  includeCompositions: boolean,
): EndpointAction[] | undefined {
  return nodeForId(nodeId)?.getActionsForEndpoint(endpoint, includeCompositions);
}

/** The icon of the first entry's endpoint; the unknown-device icon when there is none. */
export function getIconForDevice(nodeId: number, endpointActions: EndpointAction[], size = 30): DeviceIcon {
  const node = nodeForId(nodeId);
  const first = endpointActions[0];
  if (node && first) return nodeIcon(node, size, undefined, first.endpoint);
  return { kind: "material", name: "DeviceUnknown", size, color: 0xff646464 };
}

export interface ActionAreaProps {
  nodeId: number;
  actionCallback: (value: EndpointActionCallbackValue) => void;
  onRefresh: (value: DeviceItemCallbackValue) => void;
  /** The endpoint page's endpoint; none on the device page. */
  endpoint?: number | null;
  includeCompositions?: boolean;
}

/**
 * The action area of a node or an endpoint: per endpoint, per device type, the type's icon
 * followed by its action views, in one grouped section. Nothing when there is nothing to show.
 */
export function getActionWidgetForDevice({
  nodeId,
  actionCallback,
  endpoint = null,
  includeCompositions = true,
  onRefresh,
}: ActionAreaProps): ReactNode {
  const node = nodeForId(nodeId);
  const endpointActions =
    endpoint === null
      ? getActionsForDevice(nodeId)
      : getActionsForEndpointDevice(nodeId, endpoint, includeCompositions);
  const stacks: ReactNode[] = [];
  for (const entry of endpointActions ?? []) {
    const columns: ReactNode[] = [];
    for (const [deviceType, actions] of entry.actions) {
      const icon = node ? getIconForDeviceId(deviceType, entry.endpoint, node, 30, black) : undefined;
      // A bridged or labelled endpoint has a name of its own; the others are parts of the node.
      const ownName =
        node && (node.isBridgedEndpoint(entry.endpoint) || node.hasUserLabelLabelList(entry.endpoint));
      const deviceName = (ownName ? node.getPreNameForEndpoint(entry.endpoint) : node?.name) ?? undefined;
      const report = (action: SingleAction) =>
        actionCallback(new EndpointActionCallbackValue(nodeId, action, entry.endpoint));
      columns.push(
        <Box
          key={deviceType}
          data-testid={`device-type-${entry.endpoint}-${deviceType}`}
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            width: "100%",
            gap: icon ? "4px" : `${columnGap}px`,
            mt: columns.length > 0 ? `${columnGap}px` : 0,
          }}
        >
          {icon && <IconView icon={icon} />}
          {actions.map((action, index) => (
            <Fragment key={`${action.name}-${index}`}>
              <ActionItem
                action={action}
                actionCallback={report}
                onRefresh={onRefresh}
                nodeId={nodeId}
                endpoint={endpoint}
                deviceName={deviceName}
              />
            </Fragment>
          ))}
        </Box>,
      );
    }
    if (columns.length > 0) {
      stacks.push(
        <Box key={entry.endpoint} sx={{ py: "12px", pr: "16px" }}>
          {columns}
        </Box>,
      );
    }
  }
  if (stacks.length === 0) return null;
  return getGroupWithList(stacks, { backgroundColor: 0x00000000 });
}
