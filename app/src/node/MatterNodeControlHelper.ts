import type { EndpointAction } from "./DeviceAction.js";
import { OccupancySensorTypeEnum } from "./DeviceAction.js";
import type { Color } from "./Tools.js";

/** The Material Design glyphs the app draws, by their icon-set component names. */
export type MaterialIconName =
  | "LightbulbOutlined"
  | "LegendToggle"
  | "SwapHoriz"
  | "Sensors"
  | "SensorDoorOutlined"
  | "Water"
  | "WaterDropOutlined"
  | "Thermostat"
  | "SmartButton"
  | "Hub"
  | "Blinds"
  | "DeviceUnknown";

/** The icon font's family name; the UI registers its font face under it. */
export const lineAwesomeFontFamily = "Awesome Line Icons 1.3.0";

export const lineAwesomeShower = 0xf2cc;
export const lineAwesomePlug = 0xf1e6;
export const lineAwesomeSun = 0xf185;
export const lineAwesomeWalking = 0xf554;

export const switchPicturePath = "images/switch.svg";

/** A glyph turned about its centre, in degrees (negative is anticlockwise). */
interface Rotatable {
  rotation?: number;
}

export interface MaterialIcon extends Rotatable {
  kind: "material";
  name: MaterialIconName;
  size: number;
  color: Color;
}

export interface LineAwesomeIcon extends Rotatable {
  kind: "lineAwesome";
  codePoint: number;
  fontFamily: string;
  size: number;
  color: Color;
}

/** A vector picture fitted inside width × height, centred, tinted with the colour. */
export interface PictureIcon {
  kind: "picture";
  path: string;
  width: number;
  height: number;
  color: Color;
}

/** Icons stacked in a column, centred vertically. */
export interface IconColumn {
  kind: "column";
  children: Icon[];
}

/** A drawable icon, as data: the UI turns each kind into its own element. */
export type Icon = MaterialIcon | LineAwesomeIcon | PictureIcon;
export type DeviceIcon = Icon | IconColumn;

/** What the icon rules need from a node controller. */
export interface NodeForIcons {
  readonly actions: EndpointAction[];
  getDeviceTypeForEndpoint(endpoint: number): { endpoint: number; deviceTypes: number[] } | undefined;
  getOccupancySensorTypeEnumAttributes(endpoint: number): OccupancySensorTypeEnum;
  isVantoroZigbeeDeviceSmartWateringKit(endpoint: number): boolean;
  isVantoroZigbeeDeviceSwitch(endpoint: number): boolean;
  isVantoroZigbeeDeviceVibrationSensor(endpoint: number): boolean;
  isVantoroZigbeeDeviceRadar(endpoint: number): boolean;
  isVantoroZigbeeDeviceDoorSensor(endpoint: number): boolean;
  isVantoroZigbeeDeviceWaterLeakSensor(endpoint: number): boolean;
}

const material = (name: MaterialIconName, size: number, color: Color, rotation?: number): MaterialIcon =>
  rotation === undefined
    ? { kind: "material", name, size, color }
    : { kind: "material", name, size, color, rotation };

const lineAwesome = (codePoint: number, size: number, color: Color): LineAwesomeIcon => ({
  kind: "lineAwesome",
  codePoint,
  fontFamily: lineAwesomeFontFamily,
  size,
  color,
});

/** Root Node, Power Source, OTA Requestor, OTA Provider: never drawn. */
const iconlessDeviceTypes = new Set([22, 17, 18, 20]);

const defaultNodeIconColor: Color = 0xff646464;
const black: Color = 0xff000000;

/** The icon of one device type of an endpoint, or absent when the type has none. */
export function getIconForDeviceId(
  deviceTypeId: number,
  endpoint: number,
  node: NodeForIcons,
  size: number,
  color: Color = black,
): Icon | undefined {
  switch (deviceTypeId) {
    case 256:
    case 257:
    case 268:
    case 269:
      if (node.isVantoroZigbeeDeviceSmartWateringKit(endpoint))
        return lineAwesome(lineAwesomeShower, size, color);
      if (node.isVantoroZigbeeDeviceSwitch(endpoint)) {
        return { kind: "picture", path: switchPicturePath, width: size, height: size, color };
      }
      return material("LightbulbOutlined", size, color);
    case 266:
      return lineAwesome(lineAwesomePlug, size, color);
    case 259:
      return material("LegendToggle", size, color);
    case 262:
      return lineAwesome(lineAwesomeSun, size, color);
    case 39:
      return material("SwapHoriz", size, color);
    case 263:
      switch (node.getOccupancySensorTypeEnumAttributes(endpoint)) {
        case OccupancySensorTypeEnum.pir:
        case OccupancySensorTypeEnum.pirAndUltrasonic:
          return node.isVantoroZigbeeDeviceVibrationSensor(endpoint) ||
            node.isVantoroZigbeeDeviceRadar(endpoint)
            ? material("Sensors", size, color)
            : lineAwesome(lineAwesomeWalking, size, color);
        case OccupancySensorTypeEnum.physicalContact:
          return node.isVantoroZigbeeDeviceDoorSensor(endpoint)
            ? material("SensorDoorOutlined", size, color)
            : material("Sensors", size, color);
        default:
          return undefined;
      }
    case 21:
      return node.isVantoroZigbeeDeviceWaterLeakSensor(endpoint)
        ? material("Water", size, color)
        : material("SensorDoorOutlined", size, color);
    case 775:
      return material("WaterDropOutlined", size, color);
    case 770:
      return material("Thermostat", size, color);
    case 771:
      return node.isVantoroZigbeeDeviceSmartWateringKit(endpoint)
        ? lineAwesome(lineAwesomeShower, size, color)
        : undefined;
    case 15:
      return material("SmartButton", size, color, -90);
    case 14:
      return material("Hub", size, color);
    case 514:
      return material("Blinds", size, color);
    default:
      return undefined;
  }
}

/** An icon redrawn at size / count in the colour, so that `count` icons share the size. */
export function _getWidgetFromWidget(icon: DeviceIcon, count: number, color: Color, size: number): Icon {
  const d = size / count;
  switch (icon.kind) {
    case "material":
    case "lineAwesome":
      return { ...icon, size: d, color };
    case "picture":
      return { ...icon, width: d, height: d, color };
    default:
      return material("DeviceUnknown", size, color);
  }
}

/**
 * The icon of a node, or of one of its endpoints: up to two device-type icons in a column sharing
 * the size, else the unknown-device glyph.
 */
export function getIconForDevice(
  node: NodeForIcons,
  size: number,
  color: Color = defaultNodeIconColor,
  endpoint?: number,
): DeviceIcon {
  const unknown = () => material("DeviceUnknown", size, color);
  const target = endpoint ?? node.actions[0]?.endpoint;
  if (target === undefined) return unknown();
  const deviceType = node.getDeviceTypeForEndpoint(target);
  if (deviceType === undefined) return unknown();
  const icons: Icon[] = [];
  for (const id of deviceType.deviceTypes) {
    if (iconlessDeviceTypes.has(id)) continue;
    const icon = getIconForDeviceId(id, target, node, size, color);
    if (icon !== undefined) icons.push(icon);
    if (icons.length === 2) break;
  }
  if (icons.length === 0) return unknown();
  return {
    kind: "column",
    children: icons.map((icon) => _getWidgetFromWidget(icon, icons.length, color, size)),
  };
}

/** The presentation rules under one name. */
export const MatterNodeControlHelper = {
  getIconForDevice,
  getIconForDeviceId,
  _getWidgetFromWidget,
} as const;
