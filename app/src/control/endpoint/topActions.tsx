// The endpoint page's own controls at the top; a red "G" marks a group of the bridge.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { leadingIconSize } from "../../shell/theme";
import { cssColor, readableColors } from "../../shell/toolkit/colors";
import { getGroupWithList } from "../../shell/toolkit/rows";
import { getActionWidgetForDevice } from "../../widgets/DeviceActionPageMixin";
import type { NodeId } from "../../channels/matter_tool/types";

type WidgetOptions = Parameters<typeof getActionWidgetForDevice>[0];

/** What the top controls read of the endpoint page. */
export interface TopActionsState {
  readonly id: NodeId;
  readonly endpoint: number;
  readonly reachable: boolean;
  readonly isGroupEndpoint: boolean;
  readonly actionCallback: WidgetOptions["actionCallback"];
  readonly onRefreshButtonClicked: WidgetOptions["onRefresh"];
}

const sideInset = (56 - leadingIconSize) / 2;

/** Usable only while the endpoint answers; otherwise drawn at half opacity and inert. */
export function topActions(state: TopActionsState): ReactNode {
  const widget = getActionWidgetForDevice({
    nodeId: Number(state.id),
    endpoint: state.endpoint,
    includeCompositions: false,
    actionCallback: state.actionCallback,
    onRefresh: state.onRefreshButtonClicked,
  });
  if (widget === null) return null;
  const reachable = state.reachable;
  return getGroupWithList(
    [
      <Box
        key="actions"
        data-testid="top-actions"
        aria-disabled={!reachable}
        // Dimmed controls must refuse the keyboard too, not only taps.
        inert={!reachable}
        sx={{
          position: "relative",
          opacity: reachable ? 1 : 0.5,
          pointerEvents: reachable ? "auto" : "none",
          // The action area is a group of its own: here it sits flush in this one.
          "& > div": { m: 0, p: 0, bgcolor: "transparent" },
        }}
      >
        {widget}
        {state.isGroupEndpoint && (
          <Box
            data-testid="group-mark"
            aria-hidden
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              color: cssColor(readableColors.redAccent),
              fontSize: "20px",
              fontWeight: 700,
              lineHeight: 1,
              transform: "rotate(-45deg)",
            }}
          >
            G
          </Box>
        )}
      </Box>,
    ],
    { top: 40, padding: `10px ${sideInset}px` },
  );
}
