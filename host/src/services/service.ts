// What every service is given and gives back; the services and the list that starts them share it.
import type { ChannelRouter } from "../channels/ChannelRouter.js";
import type { SessionRegistry } from "../channels/Session.js";
import type { HostSettings, PlatformState } from "../settings.js";
import type { NodeEvents } from "./nodeEvents.js";

export interface ServiceContext {
  router: ChannelRouter;
  registry: SessionRegistry;
  platform: PlatformState;
  settings: HostSettings;
  /** What the controller tells of nodes, for services that follow them all. */
  nodeEvents: NodeEvents;
}

/** What a service must do when the host stops (timers, files, child processes). */
export type StopService = () => void | Promise<void>;
/** Registers a service's channels; may return how to stop it. */
export type Service = (ctx: ServiceContext) => void | StopService | Promise<void | StopService>;
