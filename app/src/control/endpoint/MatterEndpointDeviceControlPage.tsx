// The endpoint page on screen: the control page's frame and sections, with the endpoint's own.
import Box from "@mui/material/Box";
import { ControlPage } from "../MatterDeviceControlPage";
import type { EndpointControlArguments } from "../../shell/routes/pageRoutes";
import { MatterEndpointDeviceControlPageState } from "./MatterEndpointDeviceControlPageState";

export function MatterEndpointDeviceControlPage({ widget }: { widget: EndpointControlArguments }) {
  return (
    <Box data-testid="endpoint-page" sx={{ height: "100%" }}>
      <ControlPage create={(page) => new MatterEndpointDeviceControlPageState(widget, page)} />
    </Box>
  );
}
