// The two-column grid of tiles (70 high, or as high as their text needs) that the home page
// and the control pages draw, and what an endpoint's tile shows of its node.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import type { MatterNodeControl } from "../node/index";
import {
  tileHeight,
  type FixedHeightDeviceItemWidgetProps as TileProps,
} from "./FixedHeightDeviceItemWidget";

/** Two columns of tiles, `spacing` apart, `inset` from the sides, `top` below what is above. */
export function TileGrid({
  testId,
  spacing,
  inset,
  top,
  children,
}: {
  testId: string;
  spacing: number;
  inset: number;
  top: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: "grid",
        gridTemplateColumns: "1fr 1fr",
        gridAutoRows: `minmax(${tileHeight}px, auto)`,
        gap: `${spacing}px`,
        px: `${inset}px`,
        pt: top,
      }}
    >
      {children}
    </Box>
  );
}

/** What a page hands each of its tiles to call back. */
export interface TileCallbacks {
  readonly onPressed: TileProps["onTap"];
  readonly onRefreshButtonClicked: TileProps["onRefresh"];
  readonly actionCallback: TileProps["actionCallback"];
}

type EndpointTileProps = Omit<TileProps, "revision" | "subtitle">;

/** An endpoint's tile: its name, reachability, battery and group mark, with the page's callbacks. */
export function endpointTileProps(
  node: MatterNodeControl,
  endpoint: number,
  callbacks: TileCallbacks,
): EndpointTileProps {
  return {
    id: Number(node.nodeId),
    endpoint,
    name: node.getPreNameForEndpoint(endpoint) ?? "",
    reachable: node.reachableForEndpoint(endpoint),
    status: node.loadStatus,
    showLowPowerIcon: node.isLowBattery(endpoint),
    showGroupIndicator: node.isGroupEndpoint(endpoint),
    onTap: callbacks.onPressed,
    onLongPress: callbacks.onPressed,
    onRefresh: callbacks.onRefreshButtonClicked,
    actionCallback: callbacks.actionCallback,
  };
}
