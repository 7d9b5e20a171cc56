/*
 * Simulates a battery-powered tilt sensor whose contact state is derived from its acceleration.
 * setAcceleration writes the raw axes and the resulting contact together, and setBattery changes
 * the charge on its own.
 */
import { Endpoint } from "@matter/main";
import { ContactSensorDevice } from "@matter/main/devices/contact-sensor";
import { AccelerometerBehavior } from "../clusters/maker.js";
import { DelayedBooleanStateServer } from "../clusters/standard.js";
import type { DeviceKind } from "../SimDevice.js";
import { BatteryPowerSource, batteryCharge, batteryState } from "./battery.js";
import { numberParam } from "./params.js";

/** A tilt sensor with the maker's three-axis accelerometer; contact while level. */
export const tiltSensor: DeviceKind = {
  kind: "tiltSensor",
  name: "Tilt and vibration sensor",
  productId: 5001,
  productName: "Tiltra",
  modelCode: "KM5001AC",
  deviceType: ContactSensorDevice.deviceType,
  softwareVersion: 16,
  build() {
    const sensor = new Endpoint(
      ContactSensorDevice.with(DelayedBooleanStateServer, AccelerometerBehavior, BatteryPowerSource),
      {
        id: "tilt",
        booleanState: { stateValue: true },
        accelerometer: { measure: { x: 0, y: 0, z: 1000 } },
        powerSource: batteryState(60),
      },
    );
    return {
      parts: [sensor],
      actions: {
        /** Acceleration in milli-g per axis. */
        setAcceleration: async (params) => {
          // Left-out axes take the flat resting values 0, 0 and 1000, not their last ones, so a
          // call with only x also resets y and z.
          const x = numberParam(params, "x", 0);
          const y = numberParam(params, "y", 0);
          const z = numberParam(params, "z", 1000);
          // Only z decides, with either sign: 1000 and -1000 are both level, while 900 exactly is
          // not.
          const level = Math.abs(z) > 900;
          // A single set keeps the measurement and the contact derived from it from being seen out
          // of step.
          await sensor.set({
            accelerometer: { measure: { x, y, z } },
            booleanState: { stateValue: level },
          });
          return { x, y, z };
        },
        setBattery: async (params) => {
          const percent = numberParam(params, "percent");
          await sensor.set({ powerSource: batteryCharge(percent) });
          return { percent };
        },
      },
    };
  },
};
