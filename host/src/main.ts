// `npm start`: the host on the simulated home.
import { parseSettings, SettingsError, SETTINGS_HELP } from "./settings.js";
import { startHost, startupLines } from "./Host.js";
import {
  commissionDemoDevices,
  DEMO_DEVICES_HELP,
  DEMO_RECORD_FILE,
  isFirstStart,
  readSimulatedDevices,
  takeDemoOption,
} from "./demo/demoCommissioning.js";
import { startSimUpdateServer } from "./demo/simUpdateServer.js";
import path from "node:path";
import { DataDirInUseError, PRIVATE_UMASK } from "./dataDir.js";
import { errorText } from "../../protocol/errors.js";

async function main(): Promise<void> {
  // Everything the host writes into its data directory is the user's alone; the controller and
  // the simulated home are started with this too.
  process.umask(PRIVATE_UMASK);
  const args = process.argv.slice(2);
  if (args.includes("--help")) {
    console.log(`${SETTINGS_HELP}\n${DEMO_DEVICES_HELP}`);
    return;
  }
  const demo = takeDemoOption(args, process.env);
  const settings = parseSettings(demo.rest, process.env, process.cwd());
  const host = await startHost(settings);
  const updateServer = settings.simulator ? await startSimUpdateServer(settings.updateServerPort) : null;
  const commissionDemo = async (): Promise<void> => {
    console.log("Commissioning the simulated devices into the app...");
    await commissionDemoDevices(host, {
      selection: demo.selection,
      listDevices: () => readSimulatedDevices(path.join(settings.dataDir, "sim.sock")),
      recordFile: path.join(settings.dataDir, DEMO_RECORD_FILE),
      log: (line) => console.log(line),
    }).catch((e: unknown) => {
      // The app works without them: devices can still be added by hand.
      console.error(`[demo] no simulated devices were commissioned: ${errorText(e)}`);
    });
  };
  // Before the address: whoever reads it may stop the host at once.
  const stop = (): void => {
    Promise.all([host.stop(), updateServer?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  const demoDevices = settings.simulator && demo.selection !== "none";
  // On a first start the address comes after the devices, so the home page opened from it
  // already lists them. Later starts find them commissioned (or removed by the user, which stays): the
  // address need not wait for the controller and the home to come up.
  const firstStart = isFirstStart(settings.dataDir);
  if (demoDevices && firstStart) await commissionDemo();
  // The key lets tools open a channel socket; the page gets it from the host itself.
  for (const line of startupLines(host)) console.log(line);
  // After the app's address, so that the first address printed is the one to open.
  if (updateServer) console.log(`The simulated home's update server is at ${updateServer.origin}`);
  // Their commissioning logs under the address: it is said again once they are in.
  if (demoDevices && !firstStart) void commissionDemo().then(() => console.log(startupLines(host)[0]));
}

main().catch((e: unknown) => {
  if (e instanceof SettingsError || e instanceof DataDirInUseError) console.error(e.message);
  else if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") {
    console.error(
      "Hestora host failed to start: its port is in use; choose another with --port N (0: any free port).",
    );
  } else console.error("Hestora host failed to start:", e);
  process.exit(1);
});
