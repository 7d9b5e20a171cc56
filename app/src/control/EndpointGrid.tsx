import Box from "@mui/material/Box";
import { AddItem } from "../tiles/AddItem";
import { FixedHeightDeviceItemWidget, tileHeight } from "../tiles/FixedHeightDeviceItemWidget";
import { endpointTileProps, TileGrid, type TileCallbacks } from "../tiles/TileGrid";
import type { MatterNodeControl } from "../node/index";
import { leadingIconSize } from "../shell/theme";
import { ErrorBoundary } from "../widgets/ErrorBoundary";
import type { ViewBinding } from "../shell/toolkit/ViewBinding";

/** Spacing between the grid's tiles, and its side inset, from the theme's list-tile icon size. */
export const gridSpacing = (56 - leadingIconSize) / 4;
export const gridSideInset = (56 - leadingIconSize) / 2;

/** What the grid reads of its page (the node's or the endpoint's control page). */
export interface EndpointGridState extends TileCallbacks {
  readonly model: MatterNodeControl | null;
  /** Its version is bumped on every report, so that the tiles redraw. */
  readonly view: ViewBinding;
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
    <TileGrid testId="endpoint-grid" spacing={gridSpacing} inset={gridSideInset} top="40px">
      {endpoints.map((endpoint) =>
        node ? (
          <ErrorBoundary
            key={endpoint}
            label={`endpoint tile ${String(node.nodeId)}-${endpoint}`}
            render={() => (
              <FixedHeightDeviceItemWidget
                {...endpointTileProps(node, endpoint, state)}
                revision={`${node.hashCode}:${state.view.version}`}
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
    </TileGrid>
  );
}
