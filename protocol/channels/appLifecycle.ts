// "hestora/app": ending the app.
import { defineChannel, request } from "../channel.js";

export const AppLifecycle = defineChannel("hestora/app", {
  requests: {
    /** The platform answers, then closes the app's connection. */
    exit: request<{ code: number }, null>(),
  },
});
