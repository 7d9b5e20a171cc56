import type { DeviceKind } from "./SimDevice.js";
import { bridge } from "./devices/bridge.js";
import { button } from "./devices/button.js";
import { climateSensor } from "./devices/climateSensor.js";
import { contactSensor } from "./devices/contactSensor.js";
import { covering } from "./devices/covering.js";
import { lightSensor } from "./devices/lightSensor.js";
import { modeSelect } from "./devices/modeSelect.js";
import { nightLight } from "./devices/nightLight.js";
import { occupancySensor } from "./devices/occupancySensor.js";
import { plug } from "./devices/plug.js";
import { siren } from "./devices/siren.js";
import { tiltSensor } from "./devices/tiltSensor.js";

export interface HomeDeviceEntry {
  id: string;
  index: number;
  kind: DeviceKind;
  passcode: number;
  discriminator: number;
}

/**
 * The home, in a fixed order: a device's place gives its port, MAC, passcode and discriminator,
 * so its pairing codes are the same on every run. Discriminators differ in their top four bits,
 * the part a manual code carries, so manual codes never collide.
 */
const KINDS: [string, DeviceKind][] = [
  ["night-light", nightLight],
  ["plug", plug],
  ["blind", covering],
  ["climate-sensor", climateSensor],
  ["door-sensor", contactSensor],
  ["light-sensor", lightSensor],
  ["motion-sensor", occupancySensor],
  ["button", button],
  ["scene-selector", modeSelect],
  ["tilt-sensor", tiltSensor],
  ["siren", siren],
  ["bridge", bridge],
];

export const HOME_DEVICES: HomeDeviceEntry[] = KINDS.map(([id, kind], index) => ({
  id,
  index,
  kind,
  passcode: 20260101 + index * 1111,
  discriminator: (index << 8) | 0x5a,
}));
