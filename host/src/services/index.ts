// Every native side the host offers, registered on the router.
import type { Service, ServiceContext, StopService } from "./service.js";
import { registerControllerPlaceholder } from "./controllerPlaceholder.js";
import { registerController } from "../controller/registerController.js";
import { registerPhoneServices } from "./phoneServices.js";
import { registerDeviceInfo } from "./deviceInfo.js";
import { registerPermissions } from "./permissions.js";
import { registerConnectivity } from "./connectivity.js";
import { registerPreferences } from "./preferences.js";
import { registerAppLifecycle } from "./appLifecycle.js";
import { registerDatabase } from "./database/DatabaseService.js";
import { registerKeystore } from "./keystore/KeystoreService.js";
import { registerHttp } from "./http.js";
import { registerHistory } from "../history/registerHistory.js";
import { NodeEvents } from "./nodeEvents.js";
import { sweepPartialDownloads } from "./download.js";

/** One line per service; they start in this order and stop in the reverse one. */
const SERVICES: Service[] = [
  (ctx) => registerControllerPlaceholder(ctx.router),
  registerController,
  registerPhoneServices,
  registerDeviceInfo,
  registerPermissions,
  registerConnectivity,
  registerPreferences,
  registerAppLifecycle,
  registerDatabase,
  registerKeystore,
  // A host killed in the middle of a download left its unfinished file behind.
  async (ctx) => void (await sweepPartialDownloads(ctx.settings.dataDir)),
  registerHttp,
  registerHistory,
];

/** Registers the services; the returned function stops what they started. */
export async function registerPlatformServices(
  given: Omit<ServiceContext, "nodeEvents">,
): Promise<() => Promise<void>> {
  const ctx: ServiceContext = { ...given, nodeEvents: new NodeEvents() };
  const stops: StopService[] = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) await stop();
  };
  try {
    for (const service of SERVICES) {
      const stop = await service(ctx);
      if (stop) stops.push(stop);
    }
  } catch (e) {
    await stopAll();
    throw e;
  }
  return stopAll;
}
