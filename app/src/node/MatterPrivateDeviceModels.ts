// Recognising the maker's own models: its Zigbee devices behind its bridge, by the bridged
// product name (the model code), and its colour night light by vendor and product id.
// These belong to the maker's operation group (MatterPrivateDeviceControl).
import { extendNode } from "./extendNode.js";
import type { MatterNodeControl } from "./MatterNodeControl.js";

const makerVendorNames: readonly string[] = ["VANTORO, INC", "VANTORO"];
/** The maker's vendor id: only its devices are asked about at its update server. */
export const makerVendorId = 5127;
const nightLightProductId = 4232;

/** The models that get the start-up on/off setting. */
export const vantoroZigbeeDeviceNeedStartupOnOff: readonly string[] = [
  "Q5EW83145X",
  "Q5LP426QN",
  "Q5LP51093QN",
  "Q5LPA30781QN",
  "Q5DNR61937X",
];

declare module "./MatterNodeControl" {
  interface MatterNodeControl {
    /** A bridged endpoint whose vendor is the maker. */
    isVantoroZigbeeDevice(endpoint: number): boolean;
    isVantoroZigbeeDeviceWaterLeakSensor(endpoint: number): boolean;
    isVantoroZigbeeDeviceDoorSensor(endpoint: number): boolean;
    isVantoroZigbeeDeviceMotionSensor(endpoint: number): boolean;
    isVantoroZigbeeDeviceRadar(endpoint: number): boolean;
    isVantoroZigbeeDeviceVibrationSensor(endpoint: number): boolean;
    isVantoroZigbeeDeviceSwitch(endpoint: number): boolean;
    isVantoroZigbeeDevicePlug(endpoint: number): boolean;
    isVantoroZigbeeDeviceSmartWateringKit(endpoint: number): boolean;
    shouldZigbeeDeviceSupportStartupOnOff(endpoint: number): boolean;
    readonly vantoroZigbeeDeviceNeedStartupOnOff: readonly string[];
    /** The maker's colour night light, which gets an upgrade notice. */
    isVantoroMatterNightLight(): boolean;
  }
}

/** The maker's device on the endpoint, and its product name is one of the model codes. */
function isMakerModel(node: MatterNodeControl, endpoint: number, codes: readonly string[]): boolean {
  if (!node.isVantoroZigbeeDevice(endpoint)) return false;
  const product = node.getProductNameForBridgedDevice(endpoint);
  return product !== undefined && codes.includes(product);
}

extendNode({
  isVantoroZigbeeDevice(endpoint) {
    if (!this.isBridgedEndpoint(endpoint)) return false;
    const vendor = this.getVendorNameForBridgedDevice(endpoint)?.toUpperCase();
    return vendor !== undefined && makerVendorNames.includes(vendor);
  },

  isVantoroZigbeeDeviceWaterLeakSensor(endpoint) {
    return isMakerModel(this, endpoint, ["Q5HK42PN"]);
  },
  isVantoroZigbeeDeviceDoorSensor(endpoint) {
    return isMakerModel(this, endpoint, ["Q5DR64QN"]);
  },
  isVantoroZigbeeDeviceMotionSensor(endpoint) {
    return isMakerModel(this, endpoint, ["Q5PR53QN"]);
  },
  isVantoroZigbeeDeviceRadar(endpoint) {
    return isMakerModel(this, endpoint, ["Q5CRT50286X"]);
  },
  isVantoroZigbeeDeviceVibrationSensor(endpoint) {
    return isMakerModel(this, endpoint, ["Q5GA72856X"]);
  },
  isVantoroZigbeeDeviceSwitch(endpoint) {
    return isMakerModel(this, endpoint, ["Q5MB473X", "Q5MB472X", "Q5MB471X"]);
  },
  isVantoroZigbeeDevicePlug(endpoint) {
    return isMakerModel(this, endpoint, ["Q5LP426QN", "Q5LP51093QN", "Q5LPA30781QN"]);
  },
  isVantoroZigbeeDeviceSmartWateringKit(endpoint) {
    return isMakerModel(this, endpoint, ["Q5TM7203X"]);
  },

  shouldZigbeeDeviceSupportStartupOnOff(endpoint) {
    return isMakerModel(this, endpoint, vantoroZigbeeDeviceNeedStartupOnOff);
  },

  get vantoroZigbeeDeviceNeedStartupOnOff(): readonly string[] {
    return vantoroZigbeeDeviceNeedStartupOnOff;
  },

  isVantoroMatterNightLight() {
    return this.vendorId === makerVendorId && this.productId === nightLightProductId;
  },
});
