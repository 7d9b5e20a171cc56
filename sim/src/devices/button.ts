import { Endpoint } from "@matter/main";
import { SwitchServer } from "@matter/main/behaviors";
import { GenericSwitchDevice } from "@matter/main/devices/generic-switch";
import type { DeviceKind } from "../SimDevice.js";
import { BatteryPowerSource, batteryCharge, batteryState } from "./battery.js";
import { numberParam } from "./params.js";

const LONG_PRESS_MS = 1000;
const MULTI_PRESS_MS = 400;

const MomentarySwitchServer = SwitchServer.with(
  "MomentarySwitch",
  "MomentarySwitchRelease",
  "MomentarySwitchLongPress",
  "MomentarySwitchMultiPress",
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A momentary button. Presses are played on the raw position, so the switch server itself
 * emits InitialPress, ShortRelease, LongPress, LongRelease and MultiPressComplete as on a real
 * button.
 */
export const button: DeviceKind = {
  kind: "button",
  name: "Smart button",
  productId: 4801,
  productName: "Clicka",
  modelCode: "KM4801SB",
  deviceType: GenericSwitchDevice.deviceType,
  softwareVersion: 13,
  build() {
    const button = new Endpoint(GenericSwitchDevice.with(MomentarySwitchServer, BatteryPowerSource), {
      id: "button",
      switch: {
        numberOfPositions: 2,
        currentPosition: 0,
        multiPressMax: 3,
        rawPosition: 0,
        longPressDelay: LONG_PRESS_MS,
        multiPressDelay: MULTI_PRESS_MS,
        momentaryNeutralPosition: 0,
      },
      powerSource: batteryState(70),
    } as never);
    const position = (rawPosition: number) => button.set({ switch: { rawPosition } });
    return {
      parts: [button],
      actions: {
        /** `count` short presses in a row (1 to 3); MultiPressComplete follows the last. */
        press: async (params) => {
          const count = numberParam(params, "count", 1);
          for (let i = 0; i < count; i++) {
            await position(1);
            await sleep(80);
            await position(0);
            await sleep(120);
          }
          await sleep(MULTI_PRESS_MS + 200);
          return { count };
        },
        /** Held for `ms` (longer than a second makes a long press). */
        longPress: async (params) => {
          const ms = numberParam(params, "ms", LONG_PRESS_MS + 500);
          await position(1);
          await sleep(ms);
          await position(0);
          await sleep(MULTI_PRESS_MS + 200);
          return { ms };
        },
        setBattery: async (params) => {
          const percent = numberParam(params, "percent");
          await button.set({ powerSource: batteryCharge(percent) });
          return { percent };
        },
      },
    };
  },
};
