// A child process for the kill test: the app's device store on the host's real SQLite service,
// storing one node after another and saying so once each insert has completed, until killed.
import { ChannelRouter } from "../../src/channels/ChannelRouter.js";
import { InProcessTransport } from "../../src/channels/InProcessTransport.js";
import { SessionRegistry } from "../../src/channels/Session.js";
import { registerDatabase } from "../../src/services/database/DatabaseService.js";
import { registerKeystore } from "../../src/services/keystore/KeystoreService.js";
import { registerPreferences } from "../../src/services/preferences.js";
import { parseSettings, PlatformState } from "../../src/settings.js";
import { NodeEvents } from "../../src/services/nodeEvents.js";
import { setTransport } from "../../../app/src/platform/transport.js";
import { MatterDeviceManager } from "../../../app/src/store/MatterDeviceManager.js";
import { MatterNodeModel } from "../../../app/src/store/MatterNodeModel.js";

const [documentsDir, first] = process.argv.slice(2);
const settings = { ...parseSettings([], {}, documentsDir!), dataDir: documentsDir! };
const router = new ChannelRouter();
const registry = new SessionRegistry();
const ctx = {
  router,
  registry,
  settings,
  platform: new PlatformState(settings.platform),
  nodeEvents: new NodeEvents(),
};
registerDatabase(ctx);
registerKeystore(ctx);
await registerPreferences(ctx);
setTransport(new InProcessTransport(router, registry));
console.debug = () => {};

const manager = MatterDeviceManager._getInstance();
for (let id = Number(first); ; id++) {
  const model = MatterNodeModel.newlyCommissioned(id, id);
  model.name = `node ${id} `.repeat(30);
  await manager.insert(model);
  process.send!({ stored: id });
}
