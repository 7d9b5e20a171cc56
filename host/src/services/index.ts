// Every native side the host offers, registered on the router.
import type { ChannelRouter } from "../channels/ChannelRouter.js";
import type { SessionRegistry } from "../channels/Session.js";
import type { HostSettings, PlatformState } from "../settings.js";
import { registerControllerPlaceholder } from "./controllerPlaceholder.js";

export interface ServiceContext {
  router: ChannelRouter;
  registry: SessionRegistry;
  platform: PlatformState;
  settings: HostSettings;
}

/** Registers the services; the returned function stops what they started. */
export function registerPlatformServices(ctx: ServiceContext): Promise<() => Promise<void>> {
  registerControllerPlaceholder(ctx.router);
  return Promise.resolve(() => Promise.resolve());
}
