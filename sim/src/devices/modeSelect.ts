/*
 * Simulates a knob with a fixed set of light scenes, where setMode writes the chosen number to the
 * endpoint's current mode and reports it back.
 */
import { Endpoint } from "@matter/main";
import { ModeSelectDevice } from "@matter/main/devices/mode-select";
import type { DeviceKind } from "../SimDevice.js";
import { numberParam } from "./params.js";

/**
 * The mode numbers are what currentMode and setMode refer to, so the starting currentMode of 0
 * means Sleep. Renumbering an entry changes what a caller's number selects.
 */
const MODES = [
  { label: "Sleep", mode: 0, semanticTags: [] },
  { label: "Reading", mode: 1, semanticTags: [] },
  { label: "Party", mode: 2, semanticTags: [] },
];

/** A scene knob: a Mode Select device whose modes are the maker's light scenes. */
export const modeSelect: DeviceKind = {
  kind: "modeSelect",
  name: "Scene selector",
  productId: 4901,
  productName: "Modara",
  modelCode: "KM4901MS",
  deviceType: ModeSelectDevice.deviceType,
  softwareVersion: 10,
  build() {
    const selector = new Endpoint(ModeSelectDevice, {
      id: "modes",
      modeSelect: {
        description: "Light scene",
        standardNamespace: null,
        supportedModes: MODES,
        currentMode: 0,
      },
    });
    return {
      parts: [selector],
      actions: {
        /** Turning the knob on the device. */
        setMode: async (params) => {
          // There is no fallback, so a call without a mode throws before the endpoint is touched.
          const mode = numberParam(params, "mode");
          await selector.set({ modeSelect: { currentMode: mode } });
          return { mode };
        },
      },
    };
  },
};
