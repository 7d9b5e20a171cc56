// A tile of the home page: a node, or one endpoint of it. On the left the device icon, which
// doubles as the on/off button; then the name, a one-line state summary or the disconnected
// mark, and the low-battery mark.
import { memo, useEffect, useId, useReducer, useState, type ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import type { EndpointAction } from "../node/DeviceAction";
import { LoadStatus } from "../node/LoadStatus";
import type { DeviceIcon } from "../node/MatterNodeControlHelper";
import { cssColor, type Color } from "../node/Tools";
import { ActionCallbackValue, EndpointActionCallbackValue } from "../widgets/ActionCallbackValue";
import {
  getActionsForDevice,
  getActionsForEndpointDevice,
  getIconForDevice,
} from "../widgets/DeviceActionPageMixin";
import { IconView } from "../widgets/IconView";
import { nodeForId } from "../widgets/nodeLookup";
import { useLongPress } from "../widgets/useLongPress";
import { DeviceItemCallbackValue, EndpointItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { readableColors } from "../shell/toolkit/colors";
import { getI18nText } from "../shell/toolkit/i18n";
import { getLoadFailed, getUnreachable } from "../shell/toolkit/indicators";
import { MyProgress } from "../shell/toolkit/MyProgress";
import { findMainOnOffAction, getTextForSubtitle, type OnOffActionWithEndpoint } from "./tileSummary";
import "./FixedHeightDeviceItemWidget.css";

/** Every tile's height, or more where its text needs it (a narrow screen, large text). */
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

// An icon is plain data built afresh with every redraw; drawing it again only when it differs
// spares the tile the icon's style work on every report.
const TileIcon = memo(
  IconView,
  (before, after) =>
    before.color === after.color && JSON.stringify(before.icon) === JSON.stringify(after.icon),
);

// The tile's own button never changes with its node: reports redraw the tile, not it.
const OpenButton = memo(function OpenButton({ labelId, testId }: { labelId: string; testId: string }) {
  return (
    <ButtonBase aria-labelledby={labelId} data-testid={`${testId}-open`} className="hestora-tile-open" />
  );
});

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
  const palette = useTheme().palette;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [hold] = useState(() => new MainOnOffHold(redraw));
  const labelId = useId();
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
        className="hestora-tile-power"
      >
        <span
          className="hestora-tile-power-face"
          style={{ backgroundColor: cssColor(on ? onColor : offColor) }}
        >
          <TileIcon icon={icon} color={on ? white : grey} />
        </span>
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
    return <TileIcon icon={icon} />;
  };

  const summary = (): ReactNode => {
    if (!reachable) return getUnreachable();
    // Values that were shown before but are not current while the node subscribes again.
    const node = nodeForId(id);
    if (node?.liveness === "reconnecting" && node.lastReportTime !== null) {
      return (
        <div
          data-testid={`${testId}-summary`}
          data-live="false"
          className="hestora-tile-line"
          style={{ color: cssColor(readableColors.grey) }}
        >
          {getI18nText("Reconnecting…")}
        </div>
      );
    }
    const line = getTextForSubtitle(actions, getI18nText);
    if (line) {
      return (
        <div
          data-testid={`${testId}-summary`}
          className="hestora-tile-line"
          style={{ color: line.color === undefined ? palette.text.secondary : cssColor(line.color) }}
        >
          {line.text}
        </div>
      );
    }
    if (subtitle === null) return null;
    return (
      <div
        data-testid={`${testId}-summary`}
        className="hestora-tile-line hestora-tile-subtitle"
        style={{ color: palette.text.secondary }}
      >
        {subtitle}
      </div>
    );
  };

  const off = main !== undefined && main.action.value !== true;

  return (
    // A plain box holding two siblings that can be pressed: the tile's own button, laid over the
    // whole tile, and the power button above it (a button inside a button is neither reachable
    // by keyboard nor told apart by a screen reader). Taps on either bubble to the box.
    <div
      data-testid={testId}
      {...press}
      className="hestora-tile"
      style={{ minHeight: tileHeight, backgroundColor: off ? offBackground : "#fff" }}
    >
      <div className="hestora-tile-left">{left()}</div>
      <div id={labelId} className="hestora-tile-texts">
        <div className="hestora-tile-line hestora-tile-name">{name}</div>
        <div className="hestora-tile-status">
          {summary()}
          {showLowPowerIcon && (
            <img
              src={`${import.meta.env.BASE_URL}images/lowpower.png`}
              alt={getI18nText("Low battery")}
              data-testid={`${testId}-lowpower`}
              className="hestora-tile-lowpower"
            />
          )}
        </div>
      </div>
      <OpenButton labelId={labelId} testId={testId} />
      {showGroupIndicator && (
        <div
          aria-label={getI18nText("Group")}
          data-testid={`${testId}-group`}
          className="hestora-tile-group"
          style={{ color: cssColor(readableColors.redAccent) }}
        >
          G
        </div>
      )}
    </div>
  );
});
