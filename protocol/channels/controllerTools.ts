// "hestora/controller-tools": what a phone's system would ask of the app, asked by a tool.
import { defineChannel, request } from "../channel.js";

export const ControllerTools = defineChannel("hestora/controller-tools", {
  requests: {
    /** Tells every app "onMultiAdminRequested"; answers how many apps were told. */
    requestMultiAdmin: request<
      {
        vendorId: number;
        productId: number;
        manualPairingCode: string;
        deviceType?: number;
        deviceName?: string;
        timeLeftSeconds?: number;
      },
      { sessions: number }
    >(),
  },
});
