// Connectivity state and its changes, from the platform settings.
import { Connectivity } from "../../../protocol/channels/connectivity.js";
import type { ServiceContext, StopService } from "./service.js";

export function registerConnectivity({ router, registry, platform }: ServiceContext): StopService {
  router.register(Connectivity, {
    check: () => platform.get("connectivity"),
  });
  const onChange = (key: string): void => {
    // The value is read again here, not taken from the event, so instances get the state at
    // broadcast time: what check answers, wrapped in kinds. A change of another key is passed
    // over.
    if (key === "connectivity") {
      registry.broadcast(Connectivity, "onConnectivityChanged", {
        kinds: platform.get("connectivity"),
      });
    }
  };
  platform.on("change", onChange);
  return () => void platform.off("change", onChange);
}
