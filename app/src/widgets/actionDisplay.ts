// How an action reads as a line of text: its name, value and unit. The name/value line under
// every control and the tiles' one-line summary both come from here.
import {
  BrightnessAction,
  ColorAction,
  ColorTemperatureAction,
  ContactSensorAction,
  CurrentSummationDeliveredAction,
  InstantaneousDemandAction,
  LevelAction,
  LevelValueAction,
  LightSensorAction,
  MatterHumidityAction,
  MatterTemperatureAction,
  ModeSelectAction,
  MotionAction,
  OccupancySensorAction,
  OnOffAction,
  SwitchAction,
  WaterLeakSensorAction,
  WaterShortageAlarmAction,
  type SingleAction,
} from "../node/DeviceAction";
import type { Color } from "../node/Tools";
import { materialColors } from "../shell/toolkit/colors";
import { getI18nText } from "../shell/toolkit/i18n";
import { nearestColorName } from "./colorNames";

/** Stands for a value that has not arrived. */
export const missingValue = "-·-";

const black: Color = 0xff000000;

/** What the name/value line of an action shows. Texts are English; the line translates them. */
export interface DisplayActionNameValue {
  name: string;
  value?: string;
  unit?: string;
  secondValue?: string;
  secondUnit?: string;
  /** Colour of the value. */
  color?: Color;
  /** Whether the name stands in front of the value. */
  showName: boolean;
}

/** A truth-valued reading: its words for true and false, red when it alerts, black when quiet. */
function sensorLine(value: boolean | undefined, whenTrue: string, whenFalse: string | undefined) {
  const shown = value === undefined ? missingValue : value ? whenTrue : whenFalse;
  const line: DisplayActionNameValue = { name: "ON/OFF", showName: false };
  if (shown !== undefined) line.value = shown;
  if (value !== undefined) line.color = value ? materialColors.redAccent : black;
  return line;
}

function switchText(code: number): string {
  if (code <= -2) return "Idle";
  switch (code) {
    case -1:
      return "Long Pressed";
    case 0:
      return "Long Press Released";
    case 1:
      return "Single Pressed";
    case 2:
      return "Double Pressed";
    default:
      return "Multiple Pressed";
  }
}

const orMissing = (value: string | undefined): string => value ?? missingValue;

/** The display line of an action; none for kinds that have no line (the power readings aside). */
export function actionDisplayNameValueWithAction(action: SingleAction): DisplayActionNameValue | undefined {
  // Subclasses before their bases: a water-leak reading is also a contact reading.
  if (action instanceof OnOffAction) {
    if (action instanceof OccupancySensorAction) return sensorLine(action.value, "DETECTED", "UNDETECTED");
    if (action instanceof WaterLeakSensorAction) return sensorLine(action.value, "WET", "DRY");
    if (action instanceof ContactSensorAction) return sensorLine(action.value, "OPEN", "CLOSED");
    if (action instanceof WaterShortageAlarmAction)
      return sensorLine(action.value, "Water Shortage", undefined);
    const value = action.value === undefined ? missingValue : action.value ? "ON" : "OFF";
    return { name: "ON/OFF", showName: false, value };
  }
  if (action instanceof SwitchAction) {
    return {
      name: "BUTTON STATUS",
      showName: false,
      value: switchText(action.value),
      color: action.value > -2 ? materialColors.redAccent : black,
    };
  }
  if (action instanceof ModeSelectAction)
    return { name: "MODE", showName: false, value: orMissing(action.label) };
  if (action instanceof LightSensorAction) {
    const lux = action.illuminance;
    return lux === undefined
      ? { name: "ILLUMINANCE", showName: false, value: missingValue }
      : { name: "ILLUMINANCE", showName: false, value: lux.toFixed(0), unit: "lx" };
  }
  if (action instanceof CurrentSummationDeliveredAction) {
    const value = action.value === undefined ? missingValue : String(action.value);
    return { name: "SUMMATION DELIVERED", showName: true, value, unit: "kW·h" };
  }
  if (action instanceof InstantaneousDemandAction) {
    const value = action.value === undefined ? missingValue : String(action.value);
    return { name: "INSTANTANEOUS DEMAND", showName: true, value, unit: "kW" };
  }
  if (action instanceof MatterHumidityAction) {
    const percent = action.percent;
    return percent === undefined
      ? { name: "HUMIDITY", showName: false, value: missingValue }
      : { name: "HUMIDITY", showName: false, value: String(percent), unit: "%" };
  }
  if (action instanceof MatterTemperatureAction) {
    return {
      name: "TEMPERATURE",
      showName: false,
      value: orMissing(action.husShi?.toFixed(1)),
      unit: "℉",
      secondValue: orMissing(action.sheShi?.toFixed(1)),
      secondUnit: "℃",
    };
  }
  if (action instanceof ColorAction) {
    const color = action.color;
    return {
      name: "COLOR",
      showName: false,
      value: color === undefined ? missingValue : nearestColorName(color),
    };
  }
  if (action instanceof MotionAction) return { name: "MOTION", showName: false };
  if (action instanceof LevelAction) {
    if (action instanceof LevelValueAction) return { name: "LEVEL", showName: false, unit: "%" };
    if (action instanceof ColorTemperatureAction) {
      const current = action.current === undefined ? missingValue : String(Math.trunc(action.current));
      return { name: "COLOR TEMPERATURE", showName: true, value: current, unit: "K" };
    }
    const percent = action.percent;
    const value = percent === undefined ? missingValue : String(percent);
    return action instanceof BrightnessAction
      ? { name: "BRIGHTNESS", showName: true, value, unit: "%" }
      : { name: "LEVEL", showName: true, value, unit: "%" };
  }
  return undefined;
}

/** The line as one plain text: the name (when shown), " " and the value, then the unit. */
export function getDisplay(display: DisplayActionNameValue): string {
  const name = display.showName ? getI18nText(display.name) : "";
  const value = display.value === undefined ? "" : ` ${getI18nText(display.value)}`;
  const unit = display.unit === undefined ? "" : getI18nText(display.unit);
  return name + value + unit;
}

/** `getDisplay` of the action's line; empty when the action has none. */
export function getDisplayWithAction(action: SingleAction): string {
  const display = actionDisplayNameValueWithAction(action);
  return display === undefined ? "" : getDisplay(display);
}
