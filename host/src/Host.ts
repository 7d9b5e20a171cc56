// The desktop platform of the app: its channels, its services and the server that carries them.
import { mkdir } from "node:fs/promises";
import { ChannelRouter } from "./channels/ChannelRouter.js";
import { SessionRegistry } from "./channels/Session.js";
import { PlatformState, type HostSettings } from "./settings.js";
import { startServer, type RunningServer } from "./server.js";
import { registerPlatformServices } from "./services/index.js";
import { simControlSocket } from "./demo/simHome.js";
import { lockDataDir, tightenDataDir } from "./dataDir.js";
import { startLanServer, type LanServer } from "./lan/lanServer.js";
import { givenCertificate, ownCertificate } from "./lan/certificates.js";
import { ownLanHosts } from "./lan/lanHosts.js";
import { HestoraError } from "../../protocol/errors.js";

/**
 * A running host as its starter gets it: the router, registry and platform state here are the same
 * objects that the services and the server were given.
 */
export interface Host {
  settings: HostSettings;
  router: ChannelRouter;
  registry: SessionRegistry;
  platform: PlatformState;
  server: RunningServer;
  /** The server for paired phones on the home network (--serve-lan); null without it. */
  lan: LanServer | null;
  /** The address of the app, without its key. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Takes the lock on the data directory before anything else touches its contents. From then on the
 * lock is released either here, when starting fails, or by the returned host's stop().
 */
export async function startHost(settings: HostSettings): Promise<Host> {
  // The directory must exist before it can be locked. An existing one is no error, but the mode
  // applies only to directories created here.
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const unlock = await lockDataDir(settings.dataDir);
  try {
    await tightenDataDir(settings.dataDir);
    // The await matters: a bare return would let a failed start skip the catch below and leave the
    // directory locked.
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
  // Runs before either server starts, so that the catch below can stop the services if one of them
  // fails.
  const stopServices = await registerPlatformServices({ router, registry, platform, settings });
  let server: RunningServer;
  let lan: LanServer | null = null;
  try {
    // The LAN server comes first because startServer takes it as an argument.
    lan = settings.serveLan ? await startLan(settings, router, registry) : null;
    server = await startServer({
      port: settings.port,
      appDir: settings.appDir,
      router,
      registry,
      platform,
      simSocket: settings.simulator ? simControlSocket(settings.dataDir) : null,
      lan,
    });
  } catch (e) {
    // lan is still null when it was not asked for or failed to start itself. The lock is left to
    // startHost, which releases it on the rethrown error.
    await lan?.close();
    await stopServices();
    throw e;
  }
  return {
    settings,
    router,
    registry,
    platform,
    server,
    lan,
    url: `${server.origin}/`,
    async stop() {
      try {
        await lan?.close();
        await server.close();
        await stopServices();
      } finally {
        // In a finally, so the directory is given up even when closing a server or the services
        // throws.
        await unlock();
      }
    },
  };
}

async function startLan(
  settings: HostSettings,
  router: ChannelRouter,
  registry: SessionRegistry,
): Promise<LanServer> {
  // Hosts named in the settings replace the computer's own addresses; the two lists are never
  // merged.
  const hosts = settings.lanHosts.length ? settings.lanHosts : ownLanHosts();
  if (hosts.length === 0) {
    throw new HestoraError(
      "environment",
      "--serve-lan: this computer has no network address for phones to reach; connect it, or name one with --lan-host",
    );
  }
  // The given certificate is used only when both it and its key are set.
  const certificate =
    settings.tlsCert && settings.tlsKey
      ? await givenCertificate(settings.tlsCert, settings.tlsKey)
      : await ownCertificate(settings.dataDir, hosts);
  return startLanServer({
    port: settings.lanPort,
    hosts,
    appDir: settings.appDir,
    dataDir: settings.dataDir,
    router,
    registry,
    certificate,
  });
}

/** What `npm start` prints: where the app is, and the key tools need for the socket. */
export function startupLines(host: Host): string[] {
  // Two lines without the LAN server, three with it.
  return [
    `Hestora is running at ${host.url}`,
    `Channel socket key for tools: ${host.server.key}`,
    ...(host.lan
      ? [
          `Phones on the home network: ${host.lan.origins.join("  ")} (pair one from the drawer's "Add a phone")`,
        ]
      : []),
  ];
}
