// The host's handle on the Matter stack: it starts the supervisor (inside the private network
// namespace unless real-network mode is on), forwards calls to the controller, and tells when
// the controller went away and when it is back and ready again.
import { fork, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { AnswerOf } from "../../../protocol/channel.js";
import type { MatterTool, MatterToolRequest } from "../../../protocol/channels/matterTool.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { entryOf, loaderArgs, repoRoot } from "../processEntries.js";
import { CHILD_END_MS, endChild } from "./childExit.js";
import {
  CONFIG_ENV,
  isMessage,
  type ControllerConfig,
  type FromSupervisor,
  type ToController,
} from "./ipc.js";
import { HestoraError, ErrorCode } from "../../../protocol/errors.js";

const supervisorEntry = entryOf("host/src/controller/supervisorMain");

/** The supervisor ends its two children one after the other, then itself. */
const SUPERVISOR_END_MS = 2 * CHILD_END_MS + 3000;

export interface ControllerProcessOptions {
  dataDir: string;
  /** Real network: no namespace (never on development or CI machines). */
  lan: boolean;
  /** Start the simulated home inside the same namespace. */
  simulator: boolean;
  timeouts?: Record<string, number>;
}

export type IsolationCheck = { ok: true; mode: "inherited" | "own" | "lan" } | { ok: false; reason: string };

/** Whether the Matter stack can run without touching a real network. */
export function checkIsolation(lan: boolean): IsolationCheck {
  if (lan) return { ok: true, mode: "lan" };
  if (process.env["HESTORA_ISOLATED"] === "1") return { ok: true, mode: "inherited" };
  const probe = spawnSync("unshare", ["--net", "--map-root-user", "true"], { encoding: "utf8" });
  if (probe.error) return { ok: false, reason: `unshare is not available (${probe.error.message})` };
  if (probe.status !== 0) {
    return {
      ok: false,
      reason: `a private network namespace cannot be created (${probe.stderr.trim() || `unshare exited ${probe.status}`})`,
    };
  }
  return { ok: true, mode: "own" };
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

export interface ControllerProcessEvents {
  push: [method: string, args: Record<string, unknown>];
  /** The controller process ended unexpectedly. */
  shutdown: [reason: string];
  /** A (re)started controller process is ready for calls. */
  ready: [pid: number, restarted: boolean];
}

export class ControllerProcess extends EventEmitter<ControllerProcessEvents> {
  private supervisor: ChildProcess | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private started = false;
  private stopped = false;
  private readyOnce = false;
  /** The controller process's id, for tools and tests. */
  pid: number | undefined;

  constructor(private readonly opts: ControllerProcessOptions) {
    super();
  }

  /** Starts the supervisor; resolves once the first controller process is ready. */
  start(mode: "inherited" | "own" | "lan"): Promise<void> {
    if (this.started) throw new HestoraError("bug", "the controller process is started once");
    this.started = true;
    const storageDir = path.join(this.opts.dataDir, "matter-controller");
    mkdirSync(storageDir, { recursive: true, mode: 0o700 });
    const config: ControllerConfig = {
      storageDir,
      documentsDir: this.opts.dataDir,
      timeouts: this.opts.timeouts,
    };
    const env: NodeJS.ProcessEnv = { ...process.env, [CONFIG_ENV]: JSON.stringify(config) };
    if (this.opts.simulator) env["HESTORA_SIM_DATA_DIR"] = this.opts.dataDir;
    const stdio = ["ignore", "inherit", "inherit", "ipc"] as const;
    let child: ChildProcess;
    if (mode === "own") {
      child = spawn(
        "bash",
        [path.join(repoRoot, "scripts/isolated.sh"), process.execPath, ...loaderArgs, supervisorEntry],
        {
          env,
          cwd: repoRoot,
          stdio: [...stdio],
          serialization: "advanced",
        },
      );
    } else {
      child = fork(supervisorEntry, [], {
        env,
        cwd: repoRoot,
        execArgv: loaderArgs,
        stdio: [...stdio],
        serialization: "advanced",
      });
    }
    this.supervisor = child;
    return new Promise<void>((resolve, reject) => {
      const onReady = (): void => {
        child.off("exit", onEarlyExit);
        resolve();
      };
      const onEarlyExit = (code: number | null): void => {
        this.off("ready", onReady);
        reject(
          new HestoraError(
            "environment",
            `the Matter stack did not start (supervisor exited with code ${code}); its log above says why`,
          ),
        );
      };
      this.once("ready", onReady);
      child.once("exit", onEarlyExit);
      child.on("message", (m: unknown) => {
        if (isMessage(m)) this.receive(m as FromSupervisor);
      });
      child.on("exit", () => {
        this.failPending("The Matter controller stopped.");
        if (!this.stopped) this.emit("shutdown", "the supervisor ended");
      });
    });
  }

  private receive(m: FromSupervisor): void {
    switch (m.t) {
      case "result":
      case "error": {
        const waiter = this.pending.get(m.id);
        if (!waiter) return;
        this.pending.delete(m.id);
        if (m.t === "result") waiter.resolve(m.value);
        else waiter.reject(new PlatformException(m.code, m.message));
        return;
      }
      case "push":
        // After any answer that arrived with it, as the app listens only once answered.
        setImmediate(() => this.emit("push", m.method, m.args));
        return;
      case "ready": {
        this.pid = m.pid;
        const restarted = this.readyOnce;
        this.readyOnce = true;
        this.emit("ready", m.pid, restarted);
        return;
      }
      case "exited":
        this.pid = undefined;
        this.failPending("The Matter controller stopped; it is restarting.");
        this.emit("shutdown", m.reason);
        return;
    }
  }

  /** The controller answers as the contract says: its own handlers are typed by it. */
  call<M extends MatterToolRequest>(
    method: M,
    args: Record<string, unknown>,
  ): Promise<AnswerOf<MatterTool, M>> {
    const sup = this.supervisor;
    if (!sup?.connected || this.stopped) {
      return Promise.reject(
        new PlatformException(ErrorCode.controllerRestarting, "The Matter controller is not running."),
      );
    }
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      sup.send({ t: "call", id, method, args } satisfies ToController);
    }) as Promise<AnswerOf<MatterTool, M>>;
  }

  private failPending(message: string): void {
    for (const w of this.pending.values())
      w.reject(new PlatformException(ErrorCode.controllerRestarting, message));
    this.pending.clear();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const sup = this.supervisor;
    await endChild(
      sup,
      () => {
        if (sup?.connected) sup.send({ t: "stop" } satisfies ToController);
        else sup?.kill("SIGINT");
      },
      SUPERVISOR_END_MS,
    );
  }
}
