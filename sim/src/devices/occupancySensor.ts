/*
 * Simulates a motion sensor and supplies the passive infrared behaviour and starting state that
 * other occupancy devices can reuse. The two exports belong together: the behaviour enables the
 * hold time and delay attributes, and pirOccupancyState fills them.
 */
import { Endpoint } from "@matter/main";
import { OccupancySensingServer } from "@matter/main/behaviors";
import { OccupancySensing } from "@matter/main/clusters/occupancy-sensing";
import { OccupancySensorDevice } from "@matter/main/devices/occupancy-sensor";
import type { DeviceKind } from "../SimDevice.js";
import { booleanParam } from "./params.js";

/** Occupancy sensing by passive infrared, with its occupied-to-unoccupied delay. */
export const PirOccupancySensingServer = OccupancySensingServer.with("PassiveInfrared").enable({
  attributes: { holdTime: true, holdTimeLimits: true, pirOccupiedToUnoccupiedDelay: true },
});

/**
 * One delay feeds holdTime, its default and the older PIR delay, so the three agree: 30 gives 30
 * in each. Keep it within the 1..3600 limits declared here.
 */
export function pirOccupancyState(delaySeconds: number) {
  return {
    occupancy: { occupied: false },
    occupancySensorType: OccupancySensing.OccupancySensorType.Pir,
    occupancySensorTypeBitmap: { pir: true, ultrasonic: false, physicalContact: false },
    holdTime: delaySeconds,
    holdTimeLimits: { holdTimeMin: 1, holdTimeMax: 3600, holdTimeDefault: delaySeconds },
    pirOccupiedToUnoccupiedDelay: delaySeconds,
  };
}

export const occupancySensor: DeviceKind = {
  kind: "occupancySensor",
  name: "Motion sensor",
  productId: 4701,
  productName: "Presentia",
  modelCode: "KM4701OS",
  deviceType: OccupancySensorDevice.deviceType,
  softwareVersion: 14,
  build() {
    const sensor = new Endpoint(OccupancySensorDevice.with(PirOccupancySensingServer), {
      id: "occupancy",
      occupancySensing: pirOccupancyState(30),
    });
    return {
      parts: [sensor],
      actions: {
        setOccupied: async (params) => {
          // A call without "occupied" reports motion; clearing it takes an explicit false.
          const occupied = booleanParam(params, "occupied", true);
          await sensor.set({ occupancySensing: { occupancy: { occupied } } });
          return { occupied };
        },
      },
    };
  },
};
