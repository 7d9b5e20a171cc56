import { Endpoint } from "@matter/main";
import { OnOffPlugInUnitDevice } from "@matter/main/devices/on-off-plug-in-unit";
import { CountDownOnOffServer } from "../clusters/standard.js";
import { SimUserLabelServer } from "../clusters/labels.js";
import type { DeviceKind } from "../SimDevice.js";
import { booleanParam } from "./params.js";

/**
 * The maker's Matter plug: on/off with start-up behaviour and a count-down that switches it
 * off the given number of seconds after it was switched on. The outlet carries the name its
 * owner gives it as a user label.
 */
export const plug: DeviceKind = {
  kind: "plug",
  name: "Smart plug",
  productId: 4101,
  productName: "Plugora Mini",
  modelCode: "KM4101PL",
  deviceType: OnOffPlugInUnitDevice.deviceType,
  softwareVersion: 15,
  build() {
    const outlet = new Endpoint(OnOffPlugInUnitDevice.with(CountDownOnOffServer, SimUserLabelServer), {
      id: "outlet",
      onOff: { onOff: false, startUpOnOff: null },
      userLabel: { labelList: [] },
    });
    return {
      parts: [outlet],
      actions: {
        /** The button on the plug. */
        toggle: async (params) => {
          const on = params.on === undefined ? !outlet.state.onOff.onOff : booleanParam(params, "on");
          await outlet.set({ onOff: { onOff: on } });
          return { on };
        },
      },
      online: () => countDown(outlet),
    };
  },
};

/** Switches the endpoint off when its count-down runs out; gives back what stops it. */
export function countDown(endpoint: Endpoint) {
  let timer: NodeJS.Timeout | undefined;
  const state = () => endpoint.stateOf(CountDownOnOffServer) as unknown as Record<string, unknown>;
  const arm = (on: boolean) => {
    clearTimeout(timer);
    timer = undefined;
    const seconds = Number(state().countDownTime ?? 0);
    if (!on || seconds <= 0) return;
    timer = setTimeout(
      () => void endpoint.set({ onOff: { onOff: false } } as never).catch(() => undefined),
      seconds * 1000,
    );
  };
  const events = endpoint.eventsOf(CountDownOnOffServer) as unknown as {
    onOff$Changed: { on(f: (value: boolean) => void): void; off(f: (value: boolean) => void): void };
  };
  const listener = (on: boolean) => arm(on);
  events.onOff$Changed.on(listener);
  arm(Boolean(state().onOff));
  return () => {
    clearTimeout(timer);
    events.onOff$Changed.off(listener);
  };
}
