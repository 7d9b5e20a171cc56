// A tile of the home page: a node, or one endpoint of it. On the left the device icon, which
// doubles as the on/off button; then the name, a one-line state summary or the disconnected
// mark, and the low-battery mark.
import { memo, useEffect, useReducer, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { EndpointAction } from "../node/DeviceAction";
import { LoadStatus } from "../node/LoadStatus";
import type { DeviceIcon } from "../node/MatterNodeControlHelper";
import { cssColor, type Color } from "../node/Tools";
import { ActionCallbackValue, EndpointActionCallbackValue } from "../control/widgets/ActionCallbackValue";
import {
  getActionsForDevice,
  getActionsForEndpointDevice,
  getIconForDevice,
} from "../control/widgets/DeviceActionPageMixin";
import { IconView } from "../control/widgets/IconView";
import { nodeForId } from "../control/widgets/nodeLookup";
import { useLongPress } from "../control/widgets/useLongPress";
import { DeviceItemCallbackValue, EndpointItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { materialColors } from "../shell/toolkit/colors";
import { getI18nText } from "../shell/toolkit/i18n";
import { getLoadFailed, getUnreachable } from "../shell/toolkit/indicators";
import { MyProgress } from "../shell/toolkit/MyProgress";
import { findMainOnOffAction, getTextForSubtitle, type OnOffActionWithEndpoint } from "./tileSummary";

export const tileHeight = 70;
/** After a tap the tile shows its own change this long before the controller's state again. */
export const tileHoldMs = 500;

const onColor: Color = 0xfffbcb0c;
const offColor: Color = 0xfff0f0f0;
const offBackground = "#E6E6E6";
const white: Color = 0xffffffff;
const grey: Color = 0xff9e9e9e;

export interface FixedHeightDeviceItemWidgetProps {
  id: number;
  /**
   * Changes whenever the node changes. The tile reads the node's state itself, so it redraws
   * only when this or another prop changes (or its own on/off hold asks to).
   */
  revision: string;
  /** None: the tile stands for the node. */
  endpoint?: number | null;
  name: string;
  /** Shown when the actions give no summary (a bridge's device count). */
  subtitle?: string | null;
  reachable: boolean;
  status: LoadStatus;
  showLowPowerIcon: boolean;
  showGroupIndicator: boolean;
  onTap: (value: DeviceItemCallbackValue) => void;
  onLongPress: (value: DeviceItemCallbackValue) => void;
  onRefresh: (value: DeviceItemCallbackValue) => void;
  actionCallback: (value: ActionCallbackValue) => void;
}

/** The on/off action a tap changed, kept on screen for 500 ms. */
class MainOnOffHold {
  remembered: OnOffActionWithEndpoint | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attached = false;

  constructor(private readonly _redraw: () => void) {}

  lookUp(actions: readonly EndpointAction[]): OnOffActionWithEndpoint | undefined {
    if (this.remembered && this._timer !== null) return this.remembered;
    const found = findMainOnOffAction(actions);
    this.remembered = found ?? null;
    return found;
  }

  startTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._attached) this._redraw();
    }, tileHoldMs);
  }

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

// A shade darker than the page's dots, which would vanish on the grey of a tile that is off.
const tileProgressColor: Color = 0xffbdbdbd;

function smallProgress(): ReactNode {
  return <MyProgress size={20} color={tileProgressColor} />;
}

// Memoized: under a burst of reports the page redraws every frame, and only the tiles of the
// nodes that changed need to.
export const FixedHeightDeviceItemWidget = memo(function FixedHeightDeviceItemWidget(
  props: FixedHeightDeviceItemWidgetProps,
) {
  const {
    id,
    endpoint = null,
    name,
    subtitle = null,
    reachable,
    status,
    showLowPowerIcon,
    showGroupIndicator,
  } = props;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [hold] = useState(() => new MainOnOffHold(redraw));
  useEffect(() => {
    hold.attach();
    return () => hold.detach();
  }, [hold]);

  const value =
    endpoint === null ? new DeviceItemCallbackValue(id) : new EndpointItemCallbackValue(id, endpoint);
  const testId = endpoint === null ? `tile-${id}` : `tile-${id}-${endpoint}`;
  const actions =
    (endpoint === null ? getActionsForDevice(id) : getActionsForEndpointDevice(id, endpoint, true)) ?? [];
  const main = hold.lookUp(actions);
  const press = useLongPress(
    () => props.onTap(value),
    () => props.onLongPress(value),
  );

  const onOffButton = (icon: DeviceIcon, held: OnOffActionWithEndpoint): ReactNode => {
    const action = held.action;
    if (action.loadStatus === LoadStatus.loading) return smallProgress();
    if (action.loadStatus === LoadStatus.loadFailed) {
      return getLoadFailed({ nodeId: id, endpoint: held.endpoint, onRefresh: props.onRefresh, size: 20 });
    }
    const on = action.value === true;
    return (
      <ButtonBase
        data-testid={`${testId}-onoff`}
        // Says what a tap does and to which device; aria-pressed tells the state.
        aria-label={`${getI18nText(on ? "Turn off" : "Turn on")} ${name}`}
        aria-pressed={on}
        disabled={!reachable}
        // The tile under the button must neither ripple nor start its long press.
        onPointerDown={(event) => event.stopPropagation()}
        onMouseDown={(event) => event.stopPropagation()}
        onTouchStart={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          hold.startTimer();
          action.value = !action.value;
          action.isControlling = true;
          redraw();
          props.actionCallback(new EndpointActionCallbackValue(id, action, held.endpoint));
        }}
        sx={{
          width: 40,
          height: 40,
          borderRadius: "20px",
          bgcolor: cssColor(on ? onColor : offColor),
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3), 0 1px 1px rgba(0, 0, 0, 0.14)",
          "&.Mui-disabled": { bgcolor: cssColor(on ? onColor : offColor), opacity: 0.38 },
        }}
      >
        <IconView icon={icon} color={on ? white : grey} />
      </ButtonBase>
    );
  };

  const left = (): ReactNode => {
    if (status === LoadStatus.loadFailed)
      return getLoadFailed({ nodeId: id, onRefresh: props.onRefresh, size: 20 });
    if (status === LoadStatus.loading) return smallProgress();
    if (main?.action.isControlling) return smallProgress();
    const first = actions[0];
    if (!first) return null;
    const icon = getIconForDevice(id, actions, 80 / 3);
    if (main && main.endpoint === first.endpoint) return onOffButton(icon, main);
    return <IconView icon={icon} />;
  };

  const summary = (): ReactNode => {
    if (!reachable) return getUnreachable();
    // Values that were shown before but are not current while the node subscribes again.
    const node = nodeForId(id);
    if (node?.liveness === "reconnecting" && node.lastReportTime !== null) {
      return (
        <Box
          data-testid={`${testId}-summary`}
          data-live="false"
          sx={{ fontSize: 14, lineHeight: "16px", whiteSpace: "nowrap", color: "text.disabled" }}
        >
          {getI18nText("Reconnecting…")}
        </Box>
      );
    }
    const line = getTextForSubtitle(actions, getI18nText);
    if (line) {
      return (
        <Box
          data-testid={`${testId}-summary`}
          sx={{
            fontSize: 14,
            lineHeight: "16px",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            color: line.color === undefined ? "text.secondary" : cssColor(line.color),
          }}
        >
          {line.text}
        </Box>
      );
    }
    if (subtitle === null) return null;
    return (
      <Box
        data-testid={`${testId}-summary`}
        sx={{
          fontSize: 12,
          lineHeight: "16px",
          color: "text.secondary",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {subtitle}
      </Box>
    );
  };

  const background = main && main.action.value !== true ? offBackground : "#fff";

  return (
    <ButtonBase
      component="div"
      data-testid={testId}
      {...press}
      sx={{
        position: "relative",
        width: "100%",
        height: tileHeight,
        // A tile's changes stay inside it: the browser lays out and paints that tile alone,
        // not the whole grid, when a report changes its text.
        contain: "content",
        p: "8px",
        borderRadius: "20px",
        border: "1px solid rgba(0, 0, 0, 0.12)",
        bgcolor: background,
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: "3px",
        overflow: "hidden",
        textAlign: "left",
      }}
    >
      <Box sx={{ width: 40, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {left()}
      </Box>
      <Box
        sx={{
          minWidth: 0,
          flex: 1,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: "3px",
        }}
      >
        <Box
          sx={{
            fontSize: 14,
            lineHeight: "16px",
            fontWeight: 500,
            color: "#000",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {name}
        </Box>
        {summary()}
        {showLowPowerIcon && (
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}images/lowpower.png`}
            alt={getI18nText("Low battery")}
            data-testid={`${testId}-lowpower`}
            sx={{ height: 16, width: "auto", alignSelf: "flex-start" }}
          />
        )}
      </Box>
      {showGroupIndicator && (
        <Box
          aria-label={getI18nText("Group")}
          data-testid={`${testId}-group`}
          sx={{
            position: "absolute",
            top: 2,
            left: 6,
            color: cssColor(materialColors.redAccent),
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1,
            transform: "rotate(-45deg)",
            pointerEvents: "none",
          }}
        >
          G
        </Box>
      )}
    </ButtonBase>
  );
});
