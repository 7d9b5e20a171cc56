import { LoadStatus } from "./LoadStatus.js";
import { currentWith, percentage, type PercentageModel } from "./PercentageModel.js";
import { blueOf, greenOf, hsvToColor, redOf, type Color } from "./Tools.js";
import {
  celsiusFromMeasuredValue,
  fahrenheitFromCelsius,
  humidityPercent,
  luxFromMeasuredValue,
} from "./ops/conversions.js";

/** ColorControl "ColorMode" 0, 1, 2. */
export enum ColorMode {
  currentHueAndCurrentSaturation = "currentHueAndCurrentSaturation",
  currentXAndCurrentY = "currentXAndCurrentY",
  colorTemperatureMireds = "colorTemperatureMireds",
}

/** The motion a covering's motion buttons request. */
export enum UpDownStop {
  up = "up",
  down = "down",
  stop = "stop",
}

/** OnOff "StartUpOnOff" 0, 1, 2; `none` is null on the device: keep the previous state. */
export enum StartupOnOff {
  off = "off",
  on = "on",
  toggle = "toggle",
  none = "none",
}

export const startupOnOffTexts: Readonly<Record<StartupOnOff, string>> = {
  [StartupOnOff.off]: "OFF",
  [StartupOnOff.on]: "ON",
  [StartupOnOff.toggle]: "TOGGLE",
  [StartupOnOff.none]: "PREVIOUS",
};

/** The maker's duration units, 0..6; any other value is `tick`. */
export enum TimeUnitEnum {
  nanosecond = "nanosecond",
  microsecond = "microsecond",
  millisecond = "millisecond",
  second = "second",
  minute = "minute",
  hour = "hour",
  day = "day",
  tick = "tick",
}

/** The text shown for each unit is its member name. */
export const timeUnitTexts: Readonly<Record<TimeUnitEnum, string>> = {
  [TimeUnitEnum.nanosecond]: "nanosecond",
  [TimeUnitEnum.microsecond]: "microsecond",
  [TimeUnitEnum.millisecond]: "millisecond",
  [TimeUnitEnum.second]: "second",
  [TimeUnitEnum.minute]: "minute",
  [TimeUnitEnum.hour]: "hour",
  [TimeUnitEnum.day]: "day",
  [TimeUnitEnum.tick]: "tick",
};

/** OccupancySensing "OccupancySensorType" 0..3; anything else is `unknown`. */
export enum OccupancySensorTypeEnum {
  pir = "pir",
  ultrasonic = "ultrasonic",
  pirAndUltrasonic = "pirAndUltrasonic",
  physicalContact = "physicalContact",
  unknown = "unknown",
}

/** The fields every action has; the builders set them all, the defaults serve views and tests. */
export interface SingleActionFields {
  name: string;
  isControlling?: boolean;
  enabled?: boolean;
  showInSummary?: boolean;
  loadStatus?: LoadStatus;
}

/**
 * One control or reading of an endpoint, built afresh from the node's cache on every draw.
 * A view edits its own copy (`copy`) and sends it; the next rebuild replaces it.
 */
export abstract class SingleAction {
  /** The action's key; commands in flight are tracked per key. */
  readonly name: string;
  isControlling: boolean;
  enabled: boolean;
  showInSummary: boolean;
  loadStatus: LoadStatus;

  protected constructor(fields: SingleActionFields) {
    this.name = fields.name;
    this.isControlling = fields.isControlling ?? false;
    this.enabled = fields.enabled ?? true;
    this.showInSummary = fields.showInSummary ?? false;
    this.loadStatus = fields.loadStatus ?? LoadStatus.loaded;
  }

  /** A shallow copy of the same kind, for a view to edit. */
  copy(): this {
    return Object.assign(Object.create(Object.getPrototypeOf(this) as object) as this, this);
  }
}

export class OnOffAction extends SingleAction {
  /** On; absent while unknown. */
  value: boolean | undefined;

  constructor(fields: SingleActionFields & { value: boolean | undefined }) {
    super(fields);
    this.value = fields.value;
  }
}

/** A truth-valued reading, never commanded. */
export class OnOffSensorAction extends OnOffAction {}

/** `value` means occupied. */
export class OccupancySensorAction extends OnOffSensorAction {}
export class PIRSensorAction extends OccupancySensorAction {}
export class UltrasonicSensorAction extends OccupancySensorAction {}
export class PIRAndUltrasonicSensorAction extends OccupancySensorAction {}
export class PhysicalContactSensorAction extends OccupancySensorAction {}

/** `value` means open. */
export class ContactSensorAction extends OnOffSensorAction {}
/** `value` means wet. */
export class WaterLeakSensorAction extends ContactSensorAction {}
/** `value` means the water tank is short of water. */
export class WaterShortageAlarmAction extends OnOffSensorAction {}

export interface LevelFields {
  max: number | undefined;
  min: number | undefined;
  current: number | undefined;
}

export class LevelAction extends SingleAction implements PercentageModel {
  max: number | undefined;
  min: number | undefined;
  current: number | undefined;

  constructor(fields: SingleActionFields & LevelFields) {
    super(fields);
    this.max = fields.max;
    this.min = fields.min;
    this.current = fields.current;
  }

  percentage(min: number, max: number, current: number): number {
    return percentage(min, max, current);
  }

  currentWith(min: number, max: number, percent: number): number {
    return currentWith(min, max, percent);
  }

  /** Where `current` lies in min..max, 0..100; absent without a usable range. */
  get percent(): number | undefined {
    const { min, max, current } = this;
    if (min === undefined || max === undefined || current === undefined) return undefined;
    if (max <= min || Math.trunc(max) === Math.trunc(min)) return undefined;
    return this.percentage(min, max, current);
  }
}

/** Level units 0..254, as the device reports them. */
export class BrightnessAction extends LevelAction {}
/** `min`, `max` and `current` in kelvin. */
export class ColorTemperatureAction extends LevelAction {}

export class LevelValueAction extends LevelAction {
  /** The percentages offered as buttons. */
  presets: number[];

  constructor(fields: SingleActionFields & LevelFields & { presets: number[] }) {
    super(fields);
    this.presets = fields.presets;
  }
}

export class ColorAction extends SingleAction {
  /** Degrees 0..360. */
  hue: number | undefined;
  /** 0..1. */
  saturation: number | undefined;

  constructor(fields: SingleActionFields & { hue: number | undefined; saturation: number | undefined }) {
    super(fields);
    this.hue = fields.hue;
    this.saturation = fields.saturation;
  }

  /** The opaque colour of the hue and saturation at full value; absent unless both are set. */
  get color(): Color | undefined {
    if (this.hue === undefined || this.saturation === undefined) return undefined;
    return hsvToColor({ hue: this.hue, saturation: this.saturation, value: 1 });
  }

  get red(): number | undefined {
    const color = this.color;
    return color === undefined ? undefined : redOf(color);
  }

  get green(): number | undefined {
    const color = this.color;
    return color === undefined ? undefined : greenOf(color);
  }

  get blue(): number | undefined {
    const color = this.color;
    return color === undefined ? undefined : blueOf(color);
  }
}

export class MotionAction extends SingleAction {
  motion: UpDownStop;

  constructor(fields: SingleActionFields & { motion: UpDownStop }) {
    super(fields);
    this.motion = fields.motion;
  }
}

export interface MeasureFields {
  measuredValue: number | undefined;
  minMeasuredValue: number | undefined;
  maxMeasuredValue: number | undefined;
}

/** A reading in the cluster's own units. */
export abstract class MeasureSensorAction extends SingleAction {
  measuredValue: number | undefined;
  minMeasuredValue: number | undefined;
  maxMeasuredValue: number | undefined;

  constructor(fields: SingleActionFields & MeasureFields) {
    super(fields);
    this.measuredValue = fields.measuredValue;
    this.minMeasuredValue = fields.minMeasuredValue;
    this.maxMeasuredValue = fields.maxMeasuredValue;
  }
}

/** Hundredths of a degree Celsius. */
export class MatterTemperatureAction extends MeasureSensorAction {
  /** Degrees Celsius. */
  get sheShi(): number | undefined {
    return this.measuredValue === undefined ? undefined : celsiusFromMeasuredValue(this.measuredValue);
  }

  /** Degrees Fahrenheit. */
  get husShi(): number | undefined {
    const celsius = this.sheShi;
    return celsius === undefined ? undefined : fahrenheitFromCelsius(celsius);
  }
}

export class MatterHumidityAction extends MeasureSensorAction implements PercentageModel {
  percentage(min: number, max: number, current: number): number {
    return percentage(min, max, current);
  }

  currentWith(min: number, max: number, percent: number): number {
    return currentWith(min, max, percent);
  }

  /** Relative humidity in percent; absent when a field is missing or the limits leave no range. */
  get percent(): number | undefined {
    const { measuredValue, minMeasuredValue, maxMeasuredValue } = this;
    if (measuredValue === undefined || minMeasuredValue === undefined || maxMeasuredValue === undefined) {
      return undefined;
    }
    return humidityPercent(measuredValue, minMeasuredValue, maxMeasuredValue);
  }
}

export class LightSensorAction extends MeasureSensorAction {
  /** Lux: "MeasuredValue" is 10000 × log10(lux) + 1, with 0 for too dark to measure. */
  get illuminance(): number | undefined {
    return this.measuredValue === undefined ? undefined : luxFromMeasuredValue(this.measuredValue);
  }
}

export class SwitchAction extends SingleAction {
  /** The switch state code: −2 idle, −1 long press, 0 long press released, n presses. */
  value: number;

  constructor(fields: SingleActionFields & { value: number }) {
    super(fields);
    this.value = fields.value;
  }
}

/** The current mode of a Mode Select endpoint, by its label; chosen on the endpoint's page. */
export class ModeSelectAction extends SingleAction {
  mode: number | undefined;
  label: string | undefined;

  constructor(fields: SingleActionFields & { mode: number | undefined; label: string | undefined }) {
    super(fields);
    this.mode = fields.mode;
    this.label = fields.label;
  }
}

export class InstantaneousDemandAction extends SingleAction {
  /** kW. */
  value: number | undefined;

  constructor(fields: SingleActionFields & { value: number | undefined }) {
    super(fields);
    this.value = fields.value;
  }
}

/** `value` in kW·h. */
export class CurrentSummationDeliveredAction extends InstantaneousDemandAction {}

/** What a page hands to a control: the actions of one endpoint. */
export abstract class ControlAction {}

export class EndpointAction extends ControlAction {
  /** Device-type id → its actions, in the order the endpoint lists its device types. */
  readonly actions: Map<number, SingleAction[]>;

  constructor(
    readonly endpoint: number,
    actions: Map<number, SingleAction[]>,
  ) {
    super();
    this.actions = actions;
  }
}
