/**
 * The simulated home as a process: `tsx sim/src/main.ts --control-socket PATH [options]`, run
 * inside the private network namespace. It ends when its parent goes away, on SIGINT and on
 * SIGTERM, once every device has closed its storage.
 */
import { Environment, Logger } from "@matter/main";
import { fstatSync } from "node:fs";
import { parseArgs } from "node:util";
import { startControlServer } from "./control.js";
import { DEFAULT_BASE_PORT, startHome } from "./Home.js";
import { DEMO_CATALOGUE, startUpdateServer, type UpdateServer } from "./updateServer.js";
import { errorText } from "../../protocol/errors.js";

const USAGE = `Usage: tsx sim/src/main.ts --control-socket PATH [options]
  --control-socket PATH   UNIX socket of the control server (HTTP + JSON)
  --storage-dir DIR       where the devices keep their state (default ./data/sim; --storage DIR too)
  --keep-storage          keep the devices' state from the last run (default: a fresh home)
  --devices ID,ID         only these devices (default: the whole home)
  --base-port N           UDP port of the first device (default ${DEFAULT_BASE_PORT})
  --update-server-port N  also run the update server on 127.0.0.1:N (0: any port)
  --log-level LEVEL       matter.js log level (default warn)
  --lan                   run on the real network (never on development or CI machines)`;

const { values } = parseArgs({
  options: {
    "control-socket": { type: "string" },
    "storage-dir": { type: "string" },
    storage: { type: "string" },
    "keep-storage": { type: "boolean", default: false },
    devices: { type: "string" },
    "base-port": { type: "string" },
    "update-server-port": { type: "string" },
    "log-level": { type: "string", default: "warn" },
    help: { type: "boolean", default: false },
    lan: { type: "boolean", default: false },
  },
});

if (values.help || values["control-socket"] === undefined) {
  console.log(USAGE);
  process.exit(values.help ? 0 : 2);
}
Logger.level = values["log-level"];
// The devices' fabrics and keys are the user's alone.
process.umask(0o077);
// Our shutdown closes every node and its storage before exiting; matter.js's own signal
// handlers would race it, closing nodes under it while the process exits half-way.
Environment.default.vars.set("runtime.signals", false);

const home = await startHome({
  storageDir: values["storage-dir"] ?? values.storage ?? "data/sim",
  keepStorage: values["keep-storage"],
  devices: values.devices?.split(",").filter(Boolean),
  basePort: values["base-port"] === undefined ? undefined : Number(values["base-port"]),
  lan: values.lan,
}).catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(2);
});
const control = await startControlServer(home, values["control-socket"]);
let updates: UpdateServer | undefined;
if (values["update-server-port"] !== undefined) {
  updates = await startUpdateServer({
    port: Number(values["update-server-port"]),
    catalogue: DEMO_CATALOGUE,
  });
}

let stopping = false;
async function shutdown(code: number) {
  if (stopping) return;
  stopping = true;
  const force = setTimeout(() => process.exit(code), 5000);
  force.unref();
  control.close();
  await updates?.close();
  await home.stop();
  process.exit(code);
}

process.on("SIGINT", () => void shutdown(0));
process.on("SIGTERM", () => void shutdown(0));
process.on("disconnect", () => void shutdown(0));
if (isPipe(0)) {
  process.stdin.on("end", () => void shutdown(0));
  process.stdin.resume();
}

const ready = {
  ready: true,
  controlSocket: values["control-socket"],
  updateServer: updates?.origin ?? null,
  devices: home.list().map(({ id, name, manualCode, qrCode }) => ({ id, name, manualCode, qrCode })),
};
// A parent on an IPC pipe hears it there; only a person who started us by hand reads it.
if (process.send) process.send(ready);
else console.log(JSON.stringify(ready));

function isPipe(fd: number) {
  try {
    return fstatSync(fd).isFIFO();
  } catch {
    return false;
  }
}
