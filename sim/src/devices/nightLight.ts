/*
 * Simulates a dimmable colour light that can also ask for software updates. The update requestor
 * sits on the root node, while on/off, level and colour live on one child endpoint. The toggle
 * action works on that endpoint's live state, so it also follows changes made by a Matter
 * controller.
 */
import { Endpoint } from "@matter/main";
import { ColorControlServer, LevelControlServer, OnOffServer } from "@matter/main/behaviors";
import { ColorControl } from "@matter/main/clusters/color-control";
import { ExtendedColorLightDevice } from "@matter/main/devices/extended-color-light";
import { SimOtaRequestorServer } from "../clusters/ota.js";
import type { DeviceKind } from "../SimDevice.js";
import { booleanParam } from "./params.js";

export const NIGHT_LIGHT_PRODUCT_ID = 4232;

/** The maker's colour night light: hue/saturation, xy and colour temperature, and OTA updates. */
export const nightLight: DeviceKind = {
  kind: "nightLight",
  name: "Colour night light",
  productId: NIGHT_LIGHT_PRODUCT_ID,
  productName: "Lumetta",
  modelCode: "KM4232NL",
  deviceType: ExtendedColorLightDevice.deviceType,
  softwareVersion: 22,
  softwareVersionString: "2.2",
  root: () => ({
    behaviors: [SimOtaRequestorServer],
    state: { otaSoftwareUpdateRequestor: { defaultOtaProviders: [], updatePossible: true } },
  }),
  // The light starts off, at level 127 of 1..254, in colour temperature mode. Its 370 mireds are
  // about 2700 K (1,000,000 / 370), the warm end of the physical range; 153 mireds, about 6500 K,
  // is the cold end. colorMode and enhancedColorMode name the same mode and need to stay in step.
  build() {
    const light = new Endpoint(
      ExtendedColorLightDevice.with(
        OnOffServer.with("Lighting"),
        LevelControlServer.with("OnOff", "Lighting"),
        ColorControlServer.with("HueSaturation", "Xy", "ColorTemperature"),
      ),
      {
        id: "light",
        onOff: { onOff: false },
        levelControl: { currentLevel: 127, minLevel: 1, maxLevel: 254, onLevel: null },
        colorControl: {
          colorMode: ColorControl.ColorMode.ColorTemperatureMireds,
          enhancedColorMode: ColorControl.EnhancedColorMode.ColorTemperatureMireds,
          colorCapabilities: { hueSaturation: true, xy: true, colorTemperature: true },
          currentHue: 0,
          currentSaturation: 0,
          currentX: 0x616b,
          currentY: 0x607d,
          colorTemperatureMireds: 370,
          colorTempPhysicalMinMireds: 153,
          colorTempPhysicalMaxMireds: 370,
          coupleColorTempToLevelMinMireds: 153,
          startUpColorTemperatureMireds: null,
          options: { executeIfOff: false },
        },
      },
    );
    return {
      parts: [light],
      actions: {
        /** The button on the light itself. */
        toggle: async (params) => {
          // Only a missing "on" flips the present state. A null is passed to booleanParam, which
          // has no fallback here and throws.
          const on = params.on === undefined ? !light.state.onOff.onOff : booleanParam(params, "on");
          await light.set({ onOff: { onOff: on } });
          return { on };
        },
      },
    };
  },
};
