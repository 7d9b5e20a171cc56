// The management routes of the app's navigator: details, groups and Zigbee joining.
import { addGroupRoute, addZigbeeDeviceRoute, deviceMoreRoute, routeTable } from "../shell/routes/pageRoutes";
import { DeviceMorePage, EndpointDeviceMorePage } from "./details/DeviceMorePage";
import { AddGroupPage } from "./groups/AddGroupPage";
import { AddZigbeeDevicePage } from "./zigbee/AddZigbeeDevicePage";

export const managementRoutes = routeTable({
  [addGroupRoute]: (args) => <AddGroupPage {...args} />,
  // The strict comparison matters: endpoint 0 is falsy but still opens the page for one endpoint,
  // and only null opens the page for the node as a whole. A truthiness test would mix the two up.
  [deviceMoreRoute]: ({ nodeId, endpoint }) =>
    endpoint === null ? (
      <DeviceMorePage id={nodeId} />
    ) : (
      <EndpointDeviceMorePage id={nodeId} endpoint={endpoint} />
    ),
  [addZigbeeDeviceRoute]: (args) => <AddZigbeeDevicePage {...args} />,
});
