import { Endpoint } from "@matter/main";
import { OnOffServer } from "@matter/main/behaviors";
import { OnOffPlugInUnitDevice } from "@matter/main/devices/on-off-plug-in-unit";
import { Status, StatusResponseError } from "@matter/main/types";
import { AlarmSirenBehavior } from "../clusters/maker.js";
import type { DeviceKind } from "../SimDevice.js";

/** The siren's settings stay as they are while it sounds: a change then is refused as Busy. */
class AlarmSirenServer extends AlarmSirenBehavior {
  override initialize() {
    const events = this.events as unknown as Record<string, unknown>;
    for (const setting of ["sirenDuration$Changing", "silent$Changing"]) {
      this.reactTo(events[setting] as never, this.#refuseWhileSounding as never);
    }
  }

  #refuseWhileSounding() {
    const sounding = this.agent.get(OnOffServer).state.onOff;
    if (sounding) {
      throw new StatusResponseError("the siren is sounding: silence it before changing it", Status.Busy);
    }
  }
}

/**
 * The maker's alarm siren: sounds while on, for the siren duration, unless set silent. While
 * it sounds it refuses changes to its settings.
 */
export const siren: DeviceKind = {
  kind: "siren",
  name: "Alarm siren",
  productId: 5101,
  productName: "Sirenza",
  modelCode: "KM5101AS",
  deviceType: OnOffPlugInUnitDevice.deviceType,
  softwareVersion: 19,
  build() {
    const alarm = new Endpoint(OnOffPlugInUnitDevice.with(OnOffServer, AlarmSirenServer), {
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
        /** The alarm stops. */
        silence: async () => {
          await alarm.set({ onOff: { onOff: false } });
          return { sounding: false };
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
