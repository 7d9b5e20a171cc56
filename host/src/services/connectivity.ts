// Connectivity state and its changes, from the platform settings.
import type { ServiceContext, StopService } from "./service.js";

export const CONNECTIVITY_CHANNEL = "hestora/connectivity";

export function registerConnectivity({ router, registry, platform }: ServiceContext): StopService {
  router.register(CONNECTIVITY_CHANNEL, {
    check: () => platform.get("connectivity"),
  });
  const onChange = (key: string): void => {
    if (key === "connectivity") {
      registry.broadcast(CONNECTIVITY_CHANNEL, "onConnectivityChanged", {
        kinds: platform.get("connectivity"),
      });
    }
  };
  platform.on("change", onChange);
  return () => void platform.off("change", onChange);
}
