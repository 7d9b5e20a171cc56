// The control routes of the app's navigator.
import { deviceControlRoute, endpointControlRoute, routeTable } from "../shell/routes/pageRoutes";
import { MatterDeviceControlPage } from "./MatterDeviceControlPage";
import { MatterEndpointDeviceControlPage } from "./endpoint/MatterEndpointDeviceControlPage";

export const controlRoutes = routeTable({
  // An endpoint that is not a bridged device opens under the node page's own route.
  [deviceControlRoute]: (args) =>
    args.endpoint === undefined || args.endpoint === null ? (
      <MatterDeviceControlPage {...args} />
    ) : (
      <MatterEndpointDeviceControlPage widget={{ ...args, endpoint: args.endpoint }} />
    ),
  [endpointControlRoute]: (args) => <MatterEndpointDeviceControlPage widget={args} />,
});
