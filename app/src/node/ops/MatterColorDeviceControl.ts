// Colour: the ColorControl cluster's mode, hue and saturation, xy and colour temperature, the
// colour to show for them, and the colour commands. A chosen colour goes to the light as hue and
// saturation, or as xy when its feature map says it has xy and no hue and saturation.
import { asInteger, asNumber } from "../cacheValues.js";
import { ColorAction, ColorMode, ColorTemperatureAction, type LevelAction } from "../DeviceAction.js";
import { extendNode } from "../extendNode.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";
import {
  colorToHsv,
  getColorFromCurrentXCurrentYCurrentLevel,
  getColorFromKelvin,
  getCurrentXYFromColor,
  hsvToColor,
  type Color,
} from "../Tools.js";
import { actionLoadStatus } from "./actionSupport.js";
import {
  clampMireds,
  commandHueFromDegrees,
  commandSaturationFromFraction,
  defaultMaxMireds,
  defaultMinMireds,
  hasBit,
  hueDegreesFromCurrentHue,
  kelvinFromMireds,
  miredsFromKelvin,
  miredsLimit,
  saturationFromCurrentSaturation,
} from "./conversions.js";

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isColorControlClusterAvailable(endpoint: number): boolean;
    getColorControlFeatureMapAttributes(endpoint: number): number | undefined;
    /** The light takes a colour as xy only: its feature map has xy and no hue and saturation. */
    isXyOnlyColorLight(endpoint: number): boolean;
    getColorModeAttributes(endpoint: number): ColorMode | undefined;
    getCurrentHueAttributes(endpoint: number): number | undefined;
    getCurrentSaturationAttributes(endpoint: number): number | undefined;
    getCurrentXAttributes(endpoint: number): number | undefined;
    getCurrentYAttributes(endpoint: number): number | undefined;
    /** Within the light's physical limits. */
    getColorTemperatureMiredsAttributes(endpoint: number): number | undefined;
    getMinColorTemperatureMireds(endpoint: number): number;
    getMaxColorTemperatureMireds(endpoint: number): number;
    getColorTemperatureInKelvin(mireds: number): number;
    getMiredsFromKelvin(kelvin: number): number;
    getCurrentColorTemperatureInKelvin(endpoint: number): number | undefined;
    getMinColorTemperatureInKelvin(endpoint: number): number;
    getMaxColorTemperatureInKelvin(endpoint: number): number;
    getColorFormCurrentXAndCurrentY(endpoint: number): Color | undefined;
    getColorFormColorTemperature(endpoint: number): Color | undefined;
    getColorAction(endpoint: number): ColorAction;
    getColorTemperatureAction(endpoint: number): ColorTemperatureAction;
    controlColorHS(action: ColorAction, endpoint: number): Promise<void>;
    controlColorTemperature(action: LevelAction, endpoint: number): Promise<void>;
  }
}

// ColorControl feature map bits.
const HUE_SATURATION_BIT = 0;
const XY_BIT = 3;
/**
 * invokeCommand takes numeric cluster and command ids, unlike the tool's own methods for hue and
 * saturation or colour temperature, which need none from here.
 */
const COLOR_CONTROL_CLUSTER_ID = 0x0300;
const MOVE_TO_COLOR_COMMAND_ID = 0x07;
const FULL_LEVEL = 254;

/**
 * The position in this list is the number the light reports as its ColorMode: 0 is hue and
 * saturation, 1 is xy, 2 is colour temperature. Reordering the entries would make lights be read
 * by the wrong attributes.
 */
const colorModes: readonly ColorMode[] = [
  ColorMode.currentHueAndCurrentSaturation,
  ColorMode.currentXAndCurrentY,
  ColorMode.colorTemperatureMireds,
];

/**
 * Any attribute that is not a finite number, null included, comes back as undefined, so the
 * getters built on this need no type checks of their own.
 */
function colorNumber(node: MatterNodeControl, endpoint: number, name: string): number | undefined {
  return asNumber(node.getValue(endpoint, "ColorControl", name));
}

/** The light's current colour as hue (degrees) and saturation (0..1), by its colour mode. */
function currentHueAndSaturation(
  node: MatterNodeControl,
  endpoint: number,
): { hue: number; saturation: number } | undefined {
  // Takes over hue and saturation only and drops the brightness part of the conversion, since the
  // colour action carries no brightness.
  const fromColor = (color: Color | undefined) => {
    if (color === undefined) return undefined;
    const { hue, saturation } = colorToHsv(color);
    return { hue, saturation };
  };
  // Only the attributes belonging to the reported mode are read. Values left over from another
  // mode are never used as a substitute, so a missing one makes the whole colour undefined.
  switch (node.getColorModeAttributes(endpoint)) {
    case ColorMode.currentHueAndCurrentSaturation: {
      const hue = node.getCurrentHueAttributes(endpoint);
      const saturation = node.getCurrentSaturationAttributes(endpoint);
      // Compared with undefined because 0 is a real value for both: hue 0 is red and saturation 0
      // is white.
      if (hue === undefined || saturation === undefined) return undefined;
      return {
        hue: hueDegreesFromCurrentHue(hue),
        saturation: saturationFromCurrentSaturation(saturation),
      };
    }
    case ColorMode.colorTemperatureMireds:
      return fromColor(node.getColorFormColorTemperature(endpoint));
    case ColorMode.currentXAndCurrentY:
      return fromColor(node.getColorFormCurrentXAndCurrentY(endpoint));
    default:
      return undefined;
  }
}

extendNode({
  isColorControlClusterAvailable(endpoint) {
    return this.isClusterAvailable(endpoint, "ColorControl");
  },

  getColorControlFeatureMapAttributes(endpoint) {
    return asInteger(this.getValue(endpoint, "ColorControl", "FeatureMap"));
  },

  isXyOnlyColorLight(endpoint) {
    const featureMap = this.getColorControlFeatureMapAttributes(endpoint);
    // Bit 0 must be clear and bit 3 set: a feature map of 8 gives true, 9 gives false. Without a
    // feature map the answer is false, which makes controlColorHS send hue and saturation.
    return featureMap !== undefined && !hasBit(featureMap, HUE_SATURATION_BIT) && hasBit(featureMap, XY_BIT);
  },

  getColorModeAttributes(endpoint) {
    const mode = this.getValue(endpoint, "ColorControl", "ColorMode");
    // A number outside the list, such as 3, indexes past its end and gives undefined, just like a
    // mode that was never reported.
    return typeof mode === "number" ? colorModes[mode] : undefined;
  },

  getCurrentHueAttributes(endpoint) {
    return colorNumber(this, endpoint, "CurrentHue");
  },

  getCurrentSaturationAttributes(endpoint) {
    return colorNumber(this, endpoint, "CurrentSaturation");
  },

  getCurrentXAttributes(endpoint) {
    return colorNumber(this, endpoint, "CurrentX");
  },

  getCurrentYAttributes(endpoint) {
    return colorNumber(this, endpoint, "CurrentY");
  },

  getColorTemperatureMiredsAttributes(endpoint) {
    const mireds = colorNumber(this, endpoint, "ColorTemperatureMireds");
    if (mireds === undefined) return undefined;
    // With limits of 153 and 500, a reported 600 is read as 500 and a reported 100 as 153. The
    // kelvin value and the colour shown for it build on this clamped number, so they stay inside
    // the range offered by getColorTemperatureAction.
    return clampMireds(
      mireds,
      this.getMinColorTemperatureMireds(endpoint),
      this.getMaxColorTemperatureMireds(endpoint),
    );
  },

  getMinColorTemperatureMireds(endpoint) {
    // The reported limit may be undefined here, so the default is handed along with it; the
    // getter's result is a plain number, which the clamping and the kelvin range rely on.
    return miredsLimit(colorNumber(this, endpoint, "ColorTempPhysicalMinMireds"), defaultMinMireds);
  },

  getMaxColorTemperatureMireds(endpoint) {
    return miredsLimit(colorNumber(this, endpoint, "ColorTempPhysicalMaxMireds"), defaultMaxMireds);
  },

  getColorTemperatureInKelvin(mireds) {
    return kelvinFromMireds(mireds);
  },

  getMiredsFromKelvin(kelvin) {
    return miredsFromKelvin(kelvin);
  },

  getCurrentColorTemperatureInKelvin(endpoint) {
    const mireds = this.getColorTemperatureMiredsAttributes(endpoint);
    return mireds === undefined ? undefined : kelvinFromMireds(mireds);
  },

  // The warmest light has the most mireds: the kelvin range is the mired range turned round.
  getMinColorTemperatureInKelvin(endpoint) {
    // Mireds are a million divided by kelvin, so a largest value of 500 mireds becomes the lower
    // end of the range, 2000 K.
    return kelvinFromMireds(this.getMaxColorTemperatureMireds(endpoint));
  },

  getMaxColorTemperatureInKelvin(endpoint) {
    return kelvinFromMireds(this.getMinColorTemperatureMireds(endpoint));
  },

  getColorFormCurrentXAndCurrentY(endpoint) {
    const x = this.getCurrentXAttributes(endpoint);
    const y = this.getCurrentYAttributes(endpoint);
    // While the light does not know its level (null), its colour is its chromaticity at the
    // full level: the colour chooser shows hue and saturation only.
    const level = this.isCurrentLevelUnknown(endpoint)
      ? FULL_LEVEL
      : this.getCurrentLevelAttributes(endpoint);
    // An unknown level was already replaced by the full level above; an undefined level here means
    // no usable one was reported, and then there is no colour. An x or y of 0 passes, as only
    // undefined is refused.
    if (x === undefined || y === undefined || level === undefined) return undefined;
    return getColorFromCurrentXCurrentYCurrentLevel(Math.trunc(x), Math.trunc(y), Math.trunc(level));
  },

  getColorFormColorTemperature(endpoint) {
    const kelvin = this.getCurrentColorTemperatureInKelvin(endpoint);
    return kelvin === undefined ? undefined : getColorFromKelvin(kelvin);
  },

  getColorAction(endpoint) {
    // Hue and saturation come from one result, so the action has both or neither, and the load
    // status is judged from that same result.
    const current = currentHueAndSaturation(this, endpoint);
    return new ColorAction({
      name: "ColorControl",
      hue: current?.hue,
      saturation: current?.saturation,
      isControlling: this.getControlState(endpoint, "ColorControl"),
      enabled: this.getEnabledForActionWithOnOff(endpoint),
      showInSummary: false,
      loadStatus: actionLoadStatus(this, current),
    });
  },

  getColorTemperatureAction(endpoint) {
    const current = this.getCurrentColorTemperatureInKelvin(endpoint);
    // The name is also the key of the busy mark that `control` sets. The colour action uses the
    // same one, so while either command runs on this endpoint both actions show as being
    // controlled.
    return new ColorTemperatureAction({
      name: "ColorControl",
      current,
      min: this.getMinColorTemperatureInKelvin(endpoint),
      max: this.getMaxColorTemperatureInKelvin(endpoint),
      isControlling: this.getControlState(endpoint, "ColorControl"),
      enabled: this.getEnabledForActionWithOnOff(endpoint),
      showInSummary: false,
      loadStatus: actionLoadStatus(this, current),
    });
  },

  async controlColorHS(action, endpoint) {
    // An action without a complete colour sends nothing and still resolves, so `control` clears
    // its busy mark as after a success. Hue 0 and saturation 0 do get sent.
    if (action.hue === undefined || action.saturation === undefined) return;
    if (this.isXyOnlyColorLight(endpoint)) {
      // Such a light refuses MoveToHueAndSaturation (UnsupportedCommand): the same colour as xy.
      const { currentX, currentY } = getCurrentXYFromColor(
        hsvToColor({ hue: action.hue, saturation: action.saturation, value: 1 }),
      );
      // The xy pair was computed at full brightness (value 1), and the command carries
      // chromaticity alone, so the light's level is not part of this request.
      await this._tool.invokeCommand({
        nodeId: this.nodeId,
        endpoint,
        clusterId: COLOR_CONTROL_CLUSTER_ID,
        commandId: MOVE_TO_COLOR_COMMAND_ID,
        value: {
          type: "MoveToColor",
          colorX: currentX,
          colorY: currentY,
          transitionTime: 1,
          optionsMask: 0,
          optionsOverride: 0,
        },
      });
      // Leaving here keeps the hue and saturation command below from following, which this kind of
      // light would refuse.
      return;
    }
    // The action holds degrees and a fraction from 0 to 1, as currentHueAndSaturation delivers
    // them, so both are converted to the command's own units before sending.
    await this._tool.moveToHueAndSaturation({
      endpoint,
      hue: commandHueFromDegrees(action.hue),
      saturation: commandSaturationFromFraction(action.saturation),
      nodeId: this.nodeId,
    });
  },

  async controlColorTemperature(action, endpoint) {
    if (action.current === undefined) return;
    // The action's value is in kelvin, the same unit getColorTemperatureAction hands out, while
    // the command wants mireds: 4000 K is sent as 250.
    await this._tool.moveToColorTemperature({
      colorTemperatureMireds: miredsFromKelvin(Math.trunc(action.current)),
      endpoint,
      nodeId: this.nodeId,
    });
  },
});
