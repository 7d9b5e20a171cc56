// "hestora/device_info": what the phone tells about itself and the installed app.
import { defineChannel, request } from "../channel.js";

export type DeviceInfo = {
  /** The Android SDK level (28 is Android 9). */
  platformLevel: number;
  packageVersion: string;
  buildNumber: string;
  /** Null when the phone does not name its model. */
  model: string | null;
};

export const DeviceInfoChannel = defineChannel("hestora/device_info", {
  requests: {
    getInfo: request<null, DeviceInfo>(),
  },
});
