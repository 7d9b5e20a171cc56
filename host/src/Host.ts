// The desktop platform of the app: its channels, its services and the server that carries them.
import { mkdir } from "node:fs/promises";
import { ChannelRouter } from "./channels/ChannelRouter.js";
import { SessionRegistry } from "./channels/Session.js";
import { PlatformState, type HostSettings } from "./settings.js";
import { startServer, type RunningServer } from "./server.js";
import { registerPlatformServices } from "./services/index.js";
import { simControlSocket } from "./demo/simHome.js";
import { lockDataDir, tightenDataDir } from "./dataDir.js";

export interface Host {
  settings: HostSettings;
  router: ChannelRouter;
  registry: SessionRegistry;
  platform: PlatformState;
  server: RunningServer;
  /** The address of the app, without its key. */
  url: string;
  stop(): Promise<void>;
}

export async function startHost(settings: HostSettings): Promise<Host> {
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const unlock = await lockDataDir(settings.dataDir);
  try {
    await tightenDataDir(settings.dataDir);
    return await startLocked(settings, unlock);
  } catch (e) {
    await unlock();
    throw e;
  }
}

/** The host on a data directory that is ours; stopping it gives the directory up. */
async function startLocked(settings: HostSettings, unlock: () => Promise<void>): Promise<Host> {
  const router = new ChannelRouter();
  const registry = new SessionRegistry();
  const platform = new PlatformState(settings.platform);
  const stopServices = await registerPlatformServices({ router, registry, platform, settings });
  let server: RunningServer;
  try {
    server = await startServer({
      port: settings.port,
      appDir: settings.appDir,
      router,
      registry,
      platform,
      simSocket: settings.simulator ? simControlSocket(settings.dataDir) : null,
    });
  } catch (e) {
    await stopServices();
    throw e;
  }
  return {
    settings,
    router,
    registry,
    platform,
    server,
    url: `${server.origin}/`,
    async stop() {
      try {
        await server.close();
        await stopServices();
      } finally {
        await unlock();
      }
    },
  };
}

/** What `npm start` prints: where the app is, and the key tools need for the socket. */
export function startupLines(host: Host): string[] {
  return [`Hestora is running at ${host.url}`, `Channel socket key for tools: ${host.server.key}`];
}
