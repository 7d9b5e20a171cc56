import Box from "@mui/material/Box";
import { AddItem } from "../devicelist/AddItem";
import {
  FixedHeightDeviceItemWidget,
  tileHeight,
  type FixedHeightDeviceItemWidgetProps as TileProps,
} from "../devicelist/FixedHeightDeviceItemWidget";
import type { MatterNodeControl } from "../node/index";
import { leadingIconSize } from "../shell/theme";
import { ErrorBoundary } from "./widgets/ErrorBoundary";
import type { ViewBinding } from "../shell/toolkit/ViewBinding";

/** Spacing between the grid's tiles, and its side inset, from the theme's list-tile icon size. */
export const gridSpacing = (56 - leadingIconSize) / 4;
export const gridSideInset = (56 - leadingIconSize) / 2;

/** What the grid reads of its page (the node's or the endpoint's control page). */
export interface EndpointGridState {
  readonly model: MatterNodeControl | null;
  /** Its version is bumped on every report, so that the tiles redraw. */
  readonly view: ViewBinding;
  readonly onPressed: TileProps["onTap"];
  readonly onRefreshButtonClicked: TileProps["onRefresh"];
  readonly actionCallback: TileProps["actionCallback"];
}

interface EndpointGridProps {
  state: EndpointGridState;
  endpoints: readonly number[];
  /** The add tile after the endpoints: absent for none, null for a disabled one. */
  onAdd?: (() => void) | null;
}

/** Two columns of 70-high endpoint tiles, with the add tile last. */
export function EndpointGrid({ state, endpoints, onAdd }: EndpointGridProps) {
  const node = state.model;
  const count = endpoints.length + (onAdd === undefined ? 0 : 1);
  if (count === 0) return null;
  return (
    <Box
      data-testid="endpoint-grid"
      sx={{
        display: "grid",
        gridTemplateColumns: "1fr 1fr",
        gridAutoRows: `${tileHeight}px`,
        gap: `${gridSpacing}px`,
        px: `${gridSideInset}px`,
        pt: "40px",
      }}
    >
      {endpoints.map((endpoint) =>
        node ? (
          <ErrorBoundary
            key={endpoint}
            label={`endpoint tile ${String(node.nodeId)}-${endpoint}`}
            render={() => (
              <FixedHeightDeviceItemWidget
                id={Number(node.nodeId)}
                revision={`${node.hashCode}:${state.view.version}`}
                endpoint={endpoint}
                name={node.getPreNameForEndpoint(endpoint) ?? ""}
                reachable={node.reachableForEndpoint(endpoint)}
                status={node.loadStatus}
                showLowPowerIcon={node.isLowBattery(endpoint)}
                showGroupIndicator={node.isGroupEndpoint(endpoint)}
                onTap={state.onPressed}
                onLongPress={state.onPressed}
                onRefresh={state.onRefreshButtonClicked}
                actionCallback={state.actionCallback}
              />
            )}
            resetKey={`${node.hashCode}:${state.view.version}`}
            name={() => node.getPreNameForEndpoint(endpoint)}
            message="This device cannot be shown."
            testId={`tile-failed-${String(node.nodeId)}-${endpoint}`}
            minHeight={tileHeight}
          />
        ) : (
          <Box key={endpoint} />
        ),
      )}
      {onAdd !== undefined && <AddItem testId="endpoint-add" onPressed={onAdd} />}
    </Box>
  );
}
