// `npm start`: the host on the simulated home.
import { parseSettings, SettingsError, SETTINGS_HELP } from "./settings.js";
import { startHost, startupLines } from "./Host.js";

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes("--help")) {
    console.log(SETTINGS_HELP);
    return;
  }
  const settings = parseSettings(argv, process.env, process.cwd());
  const host = await startHost(settings);
  // The key lets tools open a channel socket; the page gets it from the host itself.
  for (const line of startupLines(host)) console.log(line);
  const stop = (): void => {
    host.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((e: unknown) => {
  if (e instanceof SettingsError) console.error(e.message);
  else if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") {
    console.error(
      "Hestora host failed to start: its port is in use; choose another with --port N (0: any free port).",
    );
  } else console.error("Hestora host failed to start:", e);
  process.exit(1);
});
