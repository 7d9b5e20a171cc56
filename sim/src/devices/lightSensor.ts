/*
 * Simulates a light sensor: a lux figure given to setIlluminance is put on the cluster's
 * logarithmic scale and written to the endpoint, while the caller gets the plain lux back.
 */
import { Endpoint } from "@matter/main";
import { LightSensorDevice } from "@matter/main/devices/light-sensor";
import type { DeviceKind } from "../SimDevice.js";
import { numberParam } from "./params.js";

/** Lux as IlluminanceMeasurement encodes it: 10000 × log10(lux) + 1, 0 for darkness. */
export function illuminanceValue(lux: number) {
  if (lux <= 0) return 0;
  // Light above 0 is clamped to 1..0xfffe, so 0.5 lux, whose logarithm is negative, gives 1 and
  // stays distinct from the 0 of darkness; 320 lux gives 25052.
  return Math.max(1, Math.min(0xfffe, Math.round(10000 * Math.log10(lux) + 1)));
}

export const lightSensor: DeviceKind = {
  kind: "lightSensor",
  name: "Light sensor",
  productId: 4601,
  productName: "Luxwise",
  modelCode: "KM4601LS",
  deviceType: LightSensorDevice.deviceType,
  softwareVersion: 11,
  build() {
    const sensor = new Endpoint(LightSensorDevice, {
      id: "illuminance",
      illuminanceMeasurement: {
        measuredValue: illuminanceValue(320),
        minMeasuredValue: 1,
        maxMeasuredValue: 0xfffe,
      },
    });
    return {
      parts: [sensor],
      actions: {
        setIlluminance: async (params) => {
          const lux = numberParam(params, "lux");
          await sensor.set({ illuminanceMeasurement: { measuredValue: illuminanceValue(lux) } });
          return { lux };
        },
      },
    };
  },
};
