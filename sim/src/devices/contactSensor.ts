/*
 * Simulates a battery-powered door contact with one endpoint. The open and close actions share one
 * helper that writes the contact state, and setBattery changes the charge separately. It starts
 * closed at 90 percent, which PowerSource holds as 180 half percent.
 */
import { Endpoint } from "@matter/main";
import { ContactSensorDevice } from "@matter/main/devices/contact-sensor";
import { DelayedBooleanStateServer } from "../clusters/standard.js";
import type { DeviceKind } from "../SimDevice.js";
import { BatteryPowerSource, batteryCharge, batteryState } from "./battery.js";
import { numberParam } from "./params.js";

/** A door contact on Thread: StateValue true while the door is closed (contact made). */
export const contactSensor: DeviceKind = {
  kind: "contactSensor",
  name: "Door and window sensor",
  productId: 4501,
  productName: "Doorwise",
  modelCode: "KM4501DS",
  deviceType: ContactSensorDevice.deviceType,
  network: "thread",
  softwareVersion: 18,
  build() {
    const contact = new Endpoint(ContactSensorDevice.with(DelayedBooleanStateServer, BatteryPowerSource), {
      id: "contact",
      booleanState: { stateValue: true },
      powerSource: batteryState(90),
    });
    const setOpen = async (open: boolean) => {
      // Inverted because the attribute tells whether contact is made: opening the door writes
      // false, closing it writes true.
      await contact.set({ booleanState: { stateValue: !open } });
      return { open };
    };
    return {
      parts: [contact],
      actions: {
        open: () => setOpen(true),
        close: () => setOpen(false),
        setBattery: async (params) => {
          const percent = numberParam(params, "percent");
          // Replaces only the charge, its level and the replacement flag; at 15 percent the level
          // is Warning but no replacement is needed yet.
          await contact.set({ powerSource: batteryCharge(percent) });
          return { percent };
        },
      },
    };
  },
};
