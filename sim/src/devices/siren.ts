import { Endpoint } from "@matter/main";
import { OnOffServer } from "@matter/main/behaviors";
import { OnOffPlugInUnitDevice } from "@matter/main/devices/on-off-plug-in-unit";
import { AlarmSirenBehavior } from "../clusters/maker.js";
import type { DeviceKind } from "../SimDevice.js";

/** The maker's alarm siren: sounds while on, for the siren duration, unless set silent. */
export const siren: DeviceKind = {
  kind: "siren",
  name: "Alarm siren",
  productId: 5101,
  productName: "Sirenza",
  modelCode: "KM5101AS",
  deviceType: OnOffPlugInUnitDevice.deviceType,
  softwareVersion: 19,
  build() {
    const alarm = new Endpoint(OnOffPlugInUnitDevice.with(OnOffServer, AlarmSirenBehavior), {
      id: "siren",
      onOff: { onOff: false },
      alarmSiren: { sirenDuration: 3, silent: false },
    });
    return {
      parts: [alarm],
      actions: {
        /** The alarm goes off; it stops itself after the siren duration. */
        trigger: async () => {
          await alarm.set({ onOff: { onOff: true } });
          return { sounding: true };
        },
      },
      online: () => {
        let timer: NodeJS.Timeout | undefined;
        const state = alarm.state as unknown as { alarmSiren: { sirenDuration: number } };
        const events = alarm.events as unknown as {
          onOff: { onOff$Changed: { on(f: (v: boolean) => void): void } };
        };
        events.onOff.onOff$Changed.on((on) => {
          clearTimeout(timer);
          if (!on) return;
          const minutes = state.alarmSiren.sirenDuration;
          timer = setTimeout(
            () => void alarm.set({ onOff: { onOff: false } }).catch(() => undefined),
            minutes * 60_000,
          );
        });
        return () => clearTimeout(timer);
      },
    };
  },
};
