// Tests: the real database, keystore and preferences services on a fresh documents directory,
// reached through the real in-process transport.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ChannelRouter } from "../../channels/ChannelRouter.js";
import { InProcessTransport } from "../../channels/InProcessTransport.js";
import { SessionRegistry } from "../../channels/Session.js";
import { parseSettings, PlatformState } from "../../settings.js";
import { NodeEvents } from "../nodeEvents.js";
import { registerKeystore } from "../keystore/KeystoreService.js";
import { registerPreferences } from "../preferences.js";
import { registerDatabase } from "./DatabaseService.js";

export interface TestServices {
  documentsDir: string;
  router: ChannelRouter;
  /** A new app instance on the same host. */
  connect(): InProcessTransport;
  /** Forgets every open database, as a host that restarted would. */
  restartDatabase(): void;
  stop(): Promise<void>;
}

export async function startTestServices(): Promise<TestServices> {
  const documentsDir = mkdtempSync(path.join(os.tmpdir(), "hestora-db-"));
  // The spread comes first, so dataDir is the temporary folder whatever parseSettings chose for
  // it.
  const settings = { ...parseSettings([], {}, documentsDir), dataDir: documentsDir };
  const router = new ChannelRouter();
  const registry = new SessionRegistry();
  // One context serves all three registrations, so the services share the router and registry that
  // connect hands to each transport.
  const ctx = {
    router,
    registry,
    settings,
    platform: new PlatformState(settings.platform),
    nodeEvents: new NodeEvents(),
  };
  // Both restartDatabase and stop call this function, so it can run more than once in the life of
  // one set of services.
  const stopDatabase = registerDatabase(ctx);
  registerKeystore(ctx);
  const stopPreferences = await registerPreferences(ctx);
  const transports: InProcessTransport[] = [];
  return {
    documentsDir,
    router,
    connect() {
      const t = new InProcessTransport(router, registry);
      // Kept so that stop can close transports the test itself left open.
      transports.push(t);
      return t;
    },
    restartDatabase() {
      void stopDatabase();
    },
    // Callers go first, then the services, and the folder last. The preferences' stop is awaited
    // before the delete because the services were given this folder as their data directory.
    async stop() {
      for (const t of transports) t.close();
      void stopDatabase();
      await stopPreferences();
      rmSync(documentsDir, { recursive: true, force: true });
    },
  };
}
