// The control routes of the app's navigator.
import type { DeviceControlArguments } from "../devicelist/controlPageRoutes";
import { deviceControlRoute, endpointControlRoute } from "../devicelist/controlPageRoutes";
import type { RouteTable } from "../shell/toolkit/NavigatorState";
import type { EndpointControlArguments } from "./endpoint/MatterEndpointDeviceControlPageState";
import { MatterDeviceControlPage } from "./MatterDeviceControlPage";
import { MatterEndpointDeviceControlPage } from "./endpoint/MatterEndpointDeviceControlPage";
import { addGroupRoute, buildAddGroupPage, type AddGroupArguments } from "./pageOpenings";

/**
 * The casts check nothing at run time, so whoever pushes one of these routes must pass arguments
 * of the matching shape.
 */
export const controlRoutes: RouteTable = {
  // An endpoint that is not a bridged device opens under the node page's own route.
  [deviceControlRoute]: (settings) => {
    const args = settings.arguments as DeviceControlArguments;
    // Tests for undefined and null, not for falsiness: endpoint 0 is a number and opens the
    // endpoint page. Repeating endpoint after the spread hands on the type narrowed to number.
    return args.endpoint === undefined || args.endpoint === null ? (
      <MatterDeviceControlPage {...args} />
    ) : (
      <MatterEndpointDeviceControlPage widget={{ ...args, endpoint: args.endpoint }} />
    );
  },
  [endpointControlRoute]: (settings) => (
    <MatterEndpointDeviceControlPage widget={settings.arguments as EndpointControlArguments} />
  ),
  // Registered under the constant that pageOpenings exports, so the table and the code that pushes
  // the route share one name.
  [addGroupRoute]: (settings) => buildAddGroupPage(settings.arguments as AddGroupArguments),
};
