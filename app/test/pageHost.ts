// Page tests run against the host's real phone services, permissions, connectivity, database
// and keystore (on a fresh documents directory) and a scripted Matter controller, all reached
// through the real in-process transport.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ChannelRouter } from "../../host/src/channels/ChannelRouter.js";
import { InProcessTransport } from "../../host/src/channels/InProcessTransport.js";
import { SessionRegistry } from "../../host/src/channels/Session.js";
import { registerConnectivity } from "../../host/src/services/connectivity.js";
import { registerDatabase } from "../../host/src/services/database/DatabaseService.js";
import { registerKeystore } from "../../host/src/services/keystore/KeystoreService.js";
import { registerPermissions } from "../../host/src/services/permissions.js";
import { registerPhoneServices } from "../../host/src/services/phoneServices.js";
import { PREFERENCES_FILE, registerPreferences } from "../../host/src/services/preferences.js";
import { registerAppLifecycle } from "../../host/src/services/appLifecycle.js";
import { parseSettings, PlatformState, type PlatformAnswers } from "../../host/src/settings.js";
import { NodeEvents } from "../../host/src/services/nodeEvents.js";
import { registerHistory } from "../../host/src/history/registerHistory.js";
import { requestNames } from "../../protocol/channel.js";
import type { Args } from "../../protocol/frames.js";
import { MatterTool } from "../../protocol/channels/matterTool.js";
import { NativeSide } from "./nativeSide.js";
import { DeviceInfoChannel } from "../../protocol/channels/deviceInfo.js";
import { Preferences } from "../../protocol/channels/preferences.js";
import { setTransport } from "../src/platform/transport.js";
import { MatterDeviceManager } from "../src/store/MatterDeviceManager.js";

export interface PageHost {
  platform: PlatformState;
  controller: NativeSide;
  /** The host's data directory (its preferences file, database). */
  documentsDir: string;
  stop(): Promise<void>;
}

/** Platform answers to change from the host's defaults; permissions not named stay granted. */
export type TestAnswers = Partial<Omit<PlatformAnswers, "permissions">> & {
  permissions?: Partial<PlatformAnswers["permissions"]>;
};

export interface PageHostOptions {
  /** The privacy consent was given on an earlier start (default); false: a first start. */
  consented?: boolean;
}

export function startPageHost(
  { permissions, ...answers }: TestAnswers = {},
  { consented = true }: PageHostOptions = {},
): PageHost {
  const documentsDir = mkdtempSync(path.join(os.tmpdir(), "hestora-pages-"));
  if (consented) {
    writeFileSync(
      path.join(documentsDir, PREFERENCES_FILE),
      JSON.stringify({ agreePrivacyAndUserAgreement: true }),
    );
  }
  const settings = { ...parseSettings([], {}, documentsDir), dataDir: documentsDir };
  const platform = new PlatformState({
    ...settings.platform,
    ssidFromOs: false,
    ...answers,
    permissions: { ...settings.platform.permissions, ...permissions },
  });
  const router = new ChannelRouter();
  const registry = new SessionRegistry();
  const ctx = { router, registry, settings, platform, nodeEvents: new NodeEvents() };
  const stopPhone = registerPhoneServices(ctx);
  const stopConnectivity = registerConnectivity(ctx);
  // The host's own device info reads its package file, which a jsdom test cannot locate.
  router.register(DeviceInfoChannel.name, {
    getInfo: () => ({
      platformLevel: platform.get("platformLevel"),
      packageVersion: "1.0.0",
      buildNumber: "1",
      model: "test",
    }),
  });
  registerPermissions(ctx);
  const stopDatabase = registerDatabase(ctx);
  registerKeystore(ctx);
  registerAppLifecycle(ctx);
  const stopHistory = registerHistory(ctx);
  // The store reads its file before it serves; calls that come earlier wait for it.
  const preferences = new ChannelRouter();
  const preferencesLoaded = registerPreferences({ ...ctx, router: preferences });
  router.register(
    Preferences.name,
    Object.fromEntries(
      ["get", "set", "remove"].map((method) => [
        method,
        async (args, call) => {
          await preferencesLoaded;
          return preferences.dispatch(Preferences.name, method, args, call);
        },
      ]),
    ),
  );
  const transport = new InProcessTransport(router, registry);
  const controller = new NativeSide(transport, MatterTool.name);
  router.register(
    MatterTool.name,
    Object.fromEntries(requestNames(MatterTool).map((m) => [m, (args: Args) => controller.handle(m, args)])),
  );
  controller.answer("checkGooglePlayServicesAvailable", () => platform.get("googlePlayServices"));
  setTransport(transport);
  return {
    platform,
    controller,
    documentsDir,
    async stop() {
      // The registry outlives pages, not tests.
      const manager = MatterDeviceManager._getInstance();
      for (const nodeId of manager.allKeys()) {
        manager.modelForKey(nodeId)?.release();
        manager.removeModel(nodeId);
      }
      transport.close();
      void stopConnectivity();
      await stopPhone();
      await stopDatabase();
      await stopHistory();
      await (
        await preferencesLoaded
      )();
      rmSync(documentsDir, { recursive: true, force: true });
    },
  };
}
