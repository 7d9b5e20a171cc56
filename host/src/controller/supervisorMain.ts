// Entry of the supervisor: it owns the network namespace the Matter stack runs in (the host
// starts it through scripts/isolated.sh), runs the controller process and restarts it when it
// dies, and runs the simulated home beside it when asked. Messages to and from the controller
// pass through unchanged.
import { fork, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { entryOf, loaderArgs } from "../processEntries.js";
import { isMessage, type FromSupervisor, type ToController } from "./ipc.js";
import { PRIVATE_UMASK } from "../dataDir.js";
import { CHILD_END_MS, endChild } from "./childExit.js";

const RESTART_MIN_MS = 200;
const RESTART_MAX_MS = 10_000;
const STABLE_MS = 60_000;

function send(m: FromSupervisor): void {
  process.send?.(m);
}

let controller: ChildProcess | undefined;
let stopping = false;
let backoff = RESTART_MIN_MS;
let startedAt = 0;

function startController(): void {
  // A restart that was due when the stop came.
  if (stopping) return;
  startedAt = Date.now();
  const child = fork(entryOf("host/src/controller/controllerMain"), [], {
    execArgv: loaderArgs,
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  controller = child;
  child.on("message", (m: unknown) => {
    if (isMessage(m)) send(m as FromSupervisor);
  });
  child.on("exit", (code, signal) => {
    if (controller === child) controller = undefined;
    if (stopping) return;
    const reason = signal ? `killed by ${signal}` : `exited with code ${code}`;
    send({ t: "exited", pid: child.pid ?? 0, reason });
    if (Date.now() - startedAt > STABLE_MS) backoff = RESTART_MIN_MS;
    setTimeout(startController, backoff);
    backoff = Math.min(backoff * 2, RESTART_MAX_MS);
  });
}

function startSimulator(dataDir: string): ChildProcess | undefined {
  const entry = entryOf("sim/src/main");
  if (!existsSync(entry)) {
    console.warn("[supervisor] the simulated home is not available in this build; starting without it");
    return undefined;
  }
  mkdirSync(path.join(dataDir, "sim"), { recursive: true, mode: 0o700 });
  const sim = fork(
    entry,
    [
      "--control-socket",
      path.join(dataDir, "sim.sock"),
      "--storage",
      path.join(dataDir, "sim"),
      // The app's database outlives a restart, so the devices keep the fabrics it knows.
      "--keep-storage",
    ],
    {
      execArgv: loaderArgs,
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  sim.on("exit", (code, signal) => {
    if (!stopping) console.warn(`[supervisor] the simulated home stopped (${signal ?? `code ${code}`})`);
  });
  return sim;
}

function main(): void {
  if (!process.send) {
    console.error("The supervisor is started by the Hestora host, not by hand.");
    process.exit(2);
  }
  // The controller's fabric keys and the devices' storage are the user's alone, whoever
  // started the host (an in-process host in a tool or test sets no umask of its own).
  process.umask(PRIVATE_UMASK);
  const simDataDir = process.env["HESTORA_SIM_DATA_DIR"];
  const sim = simDataDir ? startSimulator(simDataDir) : undefined;
  startController();
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Both children close their storage before we go, so nothing writes into the data
    // directory after the host has stopped. The devices go first, while the controller still
    // answers them: each side closing its sessions to a peer that is gone would wait out its
    // retransmissions.
    void endChild(sim, () => sim?.kill("SIGINT"), CHILD_END_MS)
      .then(() => {
        const c = controller;
        return endChild(c, () => c?.send({ t: "stop" } satisfies ToController), CHILD_END_MS);
      })
      .then(() => process.exit(0));
  };
  process.on("message", (m: unknown) => {
    if (!isMessage(m)) return;
    const msg = m as ToController;
    if (msg.t === "stop") return stop();
    if (controller?.connected) controller.send(msg);
    else if (msg.t === "call") {
      send({
        t: "error",
        id: msg.id,
        code: "controller-restarting",
        message: "The Matter controller is restarting; try again in a moment.",
      });
    }
  });
  process.on("disconnect", stop);
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main();
