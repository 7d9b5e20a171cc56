// One action on screen: a power button, a slider, preset or motion buttons, a colour button or
// a reading, with its name/value line. Controls edit their own copy and hand it to the page;
// the device's new state comes back through a redraw.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import StopOutlined from "@mui/icons-material/StopOutlined";
import {
  ColorAction,
  ColorTemperatureAction,
  LevelAction,
  LevelValueAction,
  LightSensorAction,
  MatterHumidityAction,
  MatterTemperatureAction,
  ModeSelectAction,
  MotionAction,
  OnOffAction,
  OnOffSensorAction,
  SwitchAction,
  UpDownStop,
  type SingleAction,
} from "../node/DeviceAction";
import { debugLog } from "../node/debugLog";
import { LoadStatus } from "../node/LoadStatus";
import {
  createColorTemperatureLinearGradient,
  cssColor,
  getColorFromKelvin,
  type Color,
} from "../node/Tools";
import type { DeviceItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { getI18nText } from "../shell/toolkit/i18n";
import { getLoadFailed } from "../shell/toolkit/indicators";
import { MyProgress } from "../shell/toolkit/MyProgress";
import { getDisplayWithAction } from "./actionDisplay";
import { ColorTemperatureSlider } from "./ColorTemperatureSlider";
import { dragHoldMs, powerHoldMs, type HeldAction } from "./HeldAction";
import { HueWheel } from "./HueWheel";
import { NameValueLine } from "./NameValueLine";
import { TrackSlider } from "./TrackSlider";
import { useHeldAction } from "./useHeldAction";

/** The power button's and the level slider's colour when on or enabled, and when not. */
export const activeColor: Color = 0xfffbcb0c;
export const inactiveColor: Color = 0xfff0f0f0;

export interface ActionItemProps {
  action: SingleAction;
  /**
   * Called with the action to carry out. Power, slider, preset and motion controls pass an edited
   * version; the colour button passes the action it was given.
   */
  actionCallback: (action: SingleAction) => void;
  onRefresh: (value: DeviceItemCallbackValue) => void;
  nodeId: number;
  /**
   * May be left out or null; the retry button gets null in both cases.
   */
  endpoint?: number | null;
  /** The name of the device the action belongs to, for the controls' accessible names. */
  deviceName?: string;
}

/**
 * Narrows `action` to one kind, so a view can read that kind's fields without casting.
 * `ActionItem` supplies the narrowed action after its instanceof check.
 */
type ViewProps<T extends SingleAction> = Omit<ActionItemProps, "action"> & { action: T };

/** A control's accessible name: what it is, and of which device when the page names one. */
function controlName(what: string, deviceName: string | undefined): string {
  // An empty device name counts as none, so no label starts with a bare colon.
  return deviceName ? `${deviceName}: ${what}` : what;
}

/** The busy indicator of the controls. */
export function getMyProgress(): ReactNode {
  return <MyProgress size={60} count={3} duration={300} />;
}

/** The control while loaded; the busy indicator or the retry button otherwise. */
function byLoadStatus(
  action: SingleAction,
  { nodeId, endpoint, onRefresh }: Omit<ActionItemProps, "action" | "actionCallback">,
  loaded: () => ReactNode,
): ReactNode {
  // `loaded` is a function rather than a finished element, so the control and the values it
  // derives are only built once the action has loaded.
  switch (action.loadStatus) {
    case LoadStatus.loading:
      return getMyProgress();
    case LoadStatus.loadFailed:
      return getLoadFailed({ nodeId, endpoint: endpoint ?? null, onRefresh, size: 60 });
    case LoadStatus.loaded:
      return loaded();
  }
}

/**
 * Stacks a control above its name/value line. The line is a sibling of the load-state part, so it
 * stays visible while the control is replaced by the busy indicator or the retry button.
 */
function Column({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        gap: "4px",
      }}
    >
      {children}
    </Box>
  );
}

const box60 = {
  width: 60,
  height: 60,
  border: "1px solid rgba(0, 0, 0, 0.2)",
  borderRadius: "12px",
  bgcolor: "#fff",
} as const;

/**
 * A tap edits the held copy, not the `action` prop, and the view draws from `shown`. That lets the
 * tap appear at once, while the page's later redraws bring in the device's own state.
 */
function PowerView({ action, actionCallback, deviceName, ...rest }: ViewProps<OnOffAction>) {
  const { held, shown, redraw } = useHeldAction(action);
  const tap = () => {
    held.edit((copy) => {
      // An unknown value becomes true, so the first tap on a device of unknown state turns it on,
      // matching the "Turn on" label.
      copy.value = !copy.value;
      // Puts the busy indicator in place of the button from the next redraw, so a second tap
      // cannot flip the value back while the first is on its way.
      copy.isControlling = true;
    });
    held.startTimer(powerHoldMs);
    redraw();
    // Taken after the edit, so the page receives the flipped value together with the controlling
    // mark.
    actionCallback(held.snapshot());
  };
  return (
    <Column testId="action-onoff">
      {byLoadStatus(shown, rest, () =>
        shown.isControlling ? (
          getMyProgress()
        ) : (
          <ButtonBase
            // Says what a tap does and to which device; aria-pressed tells the state.
            aria-label={`${getI18nText(shown.value === true ? "Turn off" : "Turn on")}${deviceName ? ` ${deviceName}` : ""}`}
            aria-pressed={shown.value === true}
            data-testid="power-button"
            onClick={tap}
            sx={{ width: 60, height: 60, borderRadius: "30px" }}
          >
            <PowerSettingsNew
              sx={{ fontSize: 60, color: cssColor(shown.value === true ? activeColor : inactiveColor) }}
            />
          </ButtonBase>
        ),
      )}
      <NameValueLine action={shown} />
    </Column>
  );
}

/** The drag handling both sliders share: follow every change, send under the 301 ms rule. */
function dragHandlers(
  held: HeldAction<LevelAction>,
  redraw: () => void,
  actionCallback: (a: SingleAction) => void,
) {
  // Shared by moves and release. The hold is started with each send, so reports from before the
  // command do not pull the thumb back from under the user.
  const send = () => {
    held.startTimer(dragHoldMs);
    actionCallback(held.snapshot());
  };
  return {
    // Opens the 301 ms window at the press, not at the first move, so a quick drag sends nothing
    // until it is released.
    onChangeStart: () => held.drag.start(Date.now()),
    onChanged: (value: number) => {
      debugLog("value: ", value);
      // The slider gives fractions while the action holds whole levels: 127.4 is stored as 127.
      // The redraw that follows shows the rounded value whether or not it is sent.
      held.edit((copy) => (copy.current = Math.round(value)));
      redraw();
      // Asked only after the edit, so a send carries the newest value. With moves every 50 ms it
      // lets those at 350 and 700 through and holds back the ones between, which stay visible on
      // screen only.
      if (held.drag.change(Date.now())) send();
    },
    // Sends regardless of the window, otherwise the last stretch of a drag would be lost: a 200 ms
    // drag sends just this once, and one of 1000 ms ends with its third send here. The final value
    // is stored first because the snapshot is read from the held copy.
    onChangeEnd: (value: number) => {
      held.edit((copy) => (copy.current = Math.round(value)));
      held.drag.end();
      redraw();
      send();
    },
  };
}

/**
 * A missing current level is passed on as undefined, so the slider reports it as unknown instead
 * of drawing a made-up value; a drag then sets a real one. Missing limits become 0.
 */
function LevelView({ action, actionCallback, deviceName, ...rest }: ViewProps<LevelAction>) {
  const { held, shown, redraw } = useHeldAction<LevelAction>(action);
  // Used for both the filled track and the thumb, so a disabled slider turns grey as a whole.
  const color = cssColor(shown.enabled ? activeColor : inactiveColor);
  return (
    <Column testId="action-level">
      {byLoadStatus(shown, rest, () => (
        <TrackSlider
          value={shown.current}
          min={shown.min ?? 0}
          max={shown.max ?? 0}
          enabled={shown.enabled}
          track="#e0e0e0"
          activeTrack={color}
          thumbColor={color}
          label={controlName(getI18nText("LEVEL"), deviceName)}
          testId="level-slider"
          {...dragHandlers(held, redraw, actionCallback)}
        />
      ))}
      <NameValueLine action={shown} />
    </Column>
  );
}

function ColorTemperatureView({
  action,
  actionCallback,
  deviceName,
  ...rest
}: ViewProps<ColorTemperatureAction>) {
  // Typed as the general level action because the shared drag handlers take a held `LevelAction`;
  // they touch nothing but `current`.
  const { held, shown, redraw } = useHeldAction<LevelAction>(action);
  return (
    <Column testId="action-color-temperature">
      {byLoadStatus(shown, rest, () => {
        const current = shown.current ?? 0;
        // Without reported limits the range shrinks to the current value: 2700 with neither limit
        // gives 2700 to 2700. The same two limits feed the slider and its gradient, so the colours
        // under the thumb match the positions.
        const min = shown.min ?? current;
        const max = shown.max ?? current;
        return (
          <Box sx={{ width: "100%", opacity: shown.enabled ? 1 : 0.5 }}>
            <ColorTemperatureSlider
              value={current}
              min={min}
              max={max}
              enabled={shown.enabled}
              thumbColor={getColorFromKelvin(Math.trunc(current))}
              gradient={createColorTemperatureLinearGradient(min, max)}
              label={controlName(getI18nText("COLOR TEMPERATURE"), deviceName)}
              {...dragHandlers(held, redraw, actionCallback)}
            />
          </Box>
        );
      })}
      <NameValueLine action={shown} />
    </Column>
  );
}

/**
 * Keeps no held copy and shows no busy state: a tap sends, and the buttons look the same before
 * and after, since none of them marks the current level.
 */
function PresetView({ action, actionCallback, deviceName }: ViewProps<LevelValueAction>) {
  // Worked out once for the row; it appears on each button's face and in its accessible name.
  const unit = getDisplayWithAction(action);
  return (
    <Box
      data-testid="action-presets"
      sx={{
        display: "flex",
        justifyContent: "space-around",
        alignItems: "center",
        width: "100%",
        height: 60,
      }}
    >
      {action.presets.map((preset) => (
        <ButtonBase
          key={preset}
          aria-label={controlName(`${preset} ${unit}`, deviceName)}
          sx={{ ...box60, flexDirection: "column" }}
          onClick={() => {
            // Edits a copy, because the `action` prop belongs to the page and has to keep the
            // device's last known state.
            const copy = action.copy();
            // The preset is not stored as it stands: `currentWith` derives the level from it and
            // the limits, with 0 and 100 standing in for limits the device has not given.
            copy.current = copy.currentWith(copy.min ?? 0, copy.max ?? 100, preset);
            actionCallback(copy);
          }}
        >
          <Box component="span" sx={{ fontSize: 18, fontWeight: 500 }}>
            {preset}
            <Box component="span" sx={{ fontSize: 11 }}>
              {" "}
              {unit}
            </Box>
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Picks no colour itself. A tap hands the page the unchanged action, and a missing hue or
 * saturation is drawn as 0.
 */
function ColorButtonView({ action, actionCallback, deviceName, ...rest }: ViewProps<ColorAction>) {
  return (
    <Column testId="action-color">
      {byLoadStatus(action, rest, () => (
        <ButtonBase
          aria-label={controlName(getI18nText("COLOR"), deviceName)}
          aria-disabled={!action.enabled}
          data-testid="color-button"
          onClick={() => action.enabled && actionCallback(action)}
          sx={{ width: 80, height: 80, borderRadius: "40px", cursor: action.enabled ? "pointer" : "default" }}
        >
          <HueWheel
            hue={action.hue ?? 0}
            saturation={action.saturation ?? 0}
            size={60}
            opacity={action.enabled ? 1 : 0.5}
          />
        </ButtonBase>
      ))}
      <NameValueLine action={action} />
    </Column>
  );
}

/**
 * The three buttons differ only in the motion they pass to `press`. Nothing is held or drawn as
 * pressed, so the same button can be tapped repeatedly and sends each time.
 */
function MotionView({ action, actionCallback, deviceName }: ViewProps<MotionAction>) {
  const press = (motion: UpDownStop) => {
    // The buttons stay clickable when the action is disabled; this return is what stops the
    // command.
    if (!action.enabled) return;
    const copy = action.copy();
    copy.motion = motion;
    actionCallback(copy);
  };
  return (
    <Box data-testid="action-motion" sx={{ display: "flex", justifyContent: "space-around", width: "100%" }}>
      <ButtonBase
        aria-label={controlName(getI18nText("Up"), deviceName)}
        sx={box60}
        onClick={() => press(UpDownStop.up)}
      >
        <ArrowUpward sx={{ fontSize: 40 }} />
      </ButtonBase>
      <ButtonBase
        aria-label={controlName(getI18nText("Stop"), deviceName)}
        sx={box60}
        onClick={() => press(UpDownStop.stop)}
      >
        <StopOutlined sx={{ fontSize: 30 }} />
      </ButtonBase>
      <ButtonBase
        aria-label={controlName(getI18nText("Down"), deviceName)}
        sx={box60}
        onClick={() => press(UpDownStop.down)}
      >
        <ArrowDownward sx={{ fontSize: 40 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * For readings, which have nothing to operate: the callback and device name are taken out of the
 * props and dropped. Once loaded, the upper part is null and only the name/value line remains;
 * while loading or after a failure it shows the busy indicator or the retry button.
 */
function StatusView({
  action,
  actionCallback: _callback,
  deviceName: _name,
  ...rest
}: ViewProps<SingleAction>) {
  return (
    <Column testId="action-status">
      {byLoadStatus(action, rest, () => null)}
      <NameValueLine action={action} />
    </Column>
  );
}

/** One action's view, chosen by its kind. */
export function ActionItem(props: ActionItemProps) {
  const { action } = props;
  // Has to come before the `OnOffAction` check, which a sensor reading passes too; the other way
  // round a detector would get a power button.
  if (action instanceof OnOffSensorAction) return <StatusView {...props} />;
  if (action instanceof OnOffAction) return <PowerView {...props} action={action} />;
  // Presets and colour temperature are tested ahead of the general `LevelAction`, so that they get
  // their own views and not the plain slider. What is left for that slider are levels such as
  // brightness.
  if (action instanceof LevelValueAction) return <PresetView {...props} action={action} />;
  if (action instanceof ColorTemperatureAction) return <ColorTemperatureView {...props} action={action} />;
  if (action instanceof LevelAction) return <LevelView {...props} action={action} />;
  if (action instanceof ColorAction) return <ColorButtonView {...props} action={action} />;
  if (action instanceof MotionAction) return <MotionView {...props} action={action} />;
  if (
    action instanceof LightSensorAction ||
    action instanceof MatterHumidityAction ||
    action instanceof MatterTemperatureAction ||
    action instanceof ModeSelectAction ||
    action instanceof SwitchAction
  ) {
    return <StatusView {...props} />;
  }
  // A kind with no view of its own takes up the width but draws nothing, so a page can pass in
  // whatever action it has.
  return <Box sx={{ width: "100%" }} />;
}
