// The host's handle on the Matter stack: it runs the controller process (inside the private
// network namespace unless real-network mode is on) and restarts it with back-off when it dies,
// runs the simulated home beside it when asked, forwards calls to the controller, and tells
// when the controller went away and when it is back and ready again.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { AnswerOf } from "../../../protocol/channel.js";
import type { MatterTool, MatterToolRequest } from "../../../protocol/channels/matterTool.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { PRIVATE_UMASK } from "../dataDir.js";
import { entryOf, loaderArgs, repoRoot, smallHeapArgs } from "../processEntries.js";
import { CHILD_END_MS, endChild } from "./childExit.js";
import {
  CONFIG_ENV,
  isMessage,
  type ControllerConfig,
  type FromController,
  type ToController,
} from "./ipc.js";
import { ISOLATED_ENV, NetworkNamespace } from "./networkNamespace.js";
import { HestoraError, ErrorCode } from "../../../protocol/errors.js";

const RESTART_MIN_MS = 200;
const RESTART_MAX_MS = 10_000;
/** A controller that ran this long before it died is restarted after the shortest wait again. */
const STABLE_MS = 60_000;

export interface ControllerProcessOptions {
  dataDir: string;
  /** Real network: no namespace (never on development or CI machines). */
  lan: boolean;
  /** Start the simulated home inside the same namespace. */
  simulator: boolean;
  timeouts?: Record<string, number>;
  /** With `lan`: wraps the processes' command lines (a network of a test's making). */
  enterNetwork?: (command: string[]) => string[];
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
  private controller: ChildProcess | undefined;
  private simulator: ChildProcess | undefined;
  private namespace: NetworkNamespace | undefined;
  private env: NodeJS.ProcessEnv = {};
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private started = false;
  private stopped = false;
  private readyOnce = false;
  private backoff = RESTART_MIN_MS;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  /** Fails the start: a process of ours could not be started at all. */
  private startFailed: (e: Error) => void = () => {};
  /** The controller process's id, for tools and tests. */
  pid: number | undefined;

  constructor(private readonly opts: ControllerProcessOptions) {
    super();
  }

  /** Starts the controller (and the simulated home); resolves once the controller is ready. */
  async start(mode: "inherited" | "own" | "lan"): Promise<void> {
    if (this.started) throw new HestoraError("bug", "the controller process is started once");
    this.started = true;
    const storageDir = path.join(this.opts.dataDir, "matter-controller");
    mkdirSync(storageDir, { recursive: true, mode: 0o700 });
    const config: ControllerConfig = {
      storageDir,
      documentsDir: this.opts.dataDir,
      timeouts: this.opts.timeouts,
    };
    this.env = { ...process.env, [CONFIG_ENV]: JSON.stringify(config) };
    if (mode === "own") {
      this.namespace = await NetworkNamespace.create();
      Object.assign(this.env, ISOLATED_ENV);
    }
    const ready = new Promise<void>((resolve, reject) => {
      this.once("ready", () => resolve());
      this.startFailed = reject;
    });
    if (this.opts.simulator) this.simulator = this.startSimulator();
    this.startController();
    await ready;
  }

  /** A Node process of ours, inside the namespace when there is one. */
  private startNode(entry: string, args: string[]): ChildProcess {
    const node = [process.execPath, ...loaderArgs, ...smallHeapArgs, entry, ...args];
    const enter = this.namespace
      ? (c: string[]) => this.namespace!.enter(c)
      : (this.opts.lan && this.opts.enterNetwork) || ((c: string[]) => c);
    const [command, ...rest] = enter(node);
    // The controller's fabric keys and the devices' storage are the user's alone, whoever
    // started the host (an in-process host in a tool or test sets no umask of its own); a
    // child takes the umask it is started with.
    const umask = process.umask(PRIVATE_UMASK);
    let child: ChildProcess;
    try {
      child = spawn(command!, rest, {
        env: this.env,
        cwd: repoRoot,
        stdio: ["ignore", "inherit", "inherit", "ipc"],
        serialization: "advanced",
      });
    } finally {
      process.umask(umask);
    }
    child.on("error", (e) => {
      const error = new HestoraError(
        "environment",
        `the Matter stack did not start: ${command} could not be run (${e.message})`,
      );
      console.error(`[host] ${error.message}`);
      this.startFailed(error);
    });
    return child;
  }

  private startController(): void {
    this.restartTimer = undefined;
    // A restart that was due when the stop came.
    if (this.stopped) return;
    const startedAt = Date.now();
    const child = this.startNode(entryOf("host/src/controller/controllerMain"), []);
    this.controller = child;
    child.on("message", (m: unknown) => {
      if (isMessage(m)) this.receive(m as FromController);
    });
    child.on("exit", (code, signal) => {
      if (this.controller === child) this.controller = undefined;
      if (this.stopped) return;
      this.pid = undefined;
      this.failPending("The Matter controller stopped; it is restarting.");
      this.emit("shutdown", signal ? `killed by ${signal}` : `exited with code ${code}`);
      if (Date.now() - startedAt > STABLE_MS) this.backoff = RESTART_MIN_MS;
      this.restartTimer = setTimeout(() => this.startController(), this.backoff);
      this.backoff = Math.min(this.backoff * 2, RESTART_MAX_MS);
    });
  }

  private startSimulator(): ChildProcess | undefined {
    const entry = entryOf("sim/src/main");
    if (!existsSync(entry)) {
      console.warn("[host] the simulated home is not available in this build; starting without it");
      return undefined;
    }
    const dataDir = this.opts.dataDir;
    mkdirSync(path.join(dataDir, "sim"), { recursive: true, mode: 0o700 });
    const sim = this.startNode(entry, [
      "--control-socket",
      path.join(dataDir, "sim.sock"),
      "--storage",
      path.join(dataDir, "sim"),
      // The app's database outlives a restart, so the devices keep the fabrics it knows.
      "--keep-storage",
    ]);
    sim.on("exit", (code, signal) => {
      if (!this.stopped) console.warn(`[host] the simulated home stopped (${signal ?? `code ${code}`})`);
    });
    return sim;
  }

  private receive(m: FromController): void {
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
    }
  }

  /** The controller answers as the contract says: its own handlers are typed by it. */
  call<M extends MatterToolRequest>(
    method: M,
    args: Record<string, unknown>,
  ): Promise<AnswerOf<MatterTool, M>> {
    const controller = this.controller;
    if (this.stopped || !this.started) {
      return Promise.reject(
        new PlatformException(ErrorCode.controllerRestarting, "The Matter controller is not running."),
      );
    }
    if (!controller?.connected) {
      return Promise.reject(
        new PlatformException(
          ErrorCode.controllerRestarting,
          "The Matter controller is restarting; try again in a moment.",
        ),
      );
    }
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      controller.send({ t: "call", id, method, args } satisfies ToController);
    }) as Promise<AnswerOf<MatterTool, M>>;
  }

  private failPending(message: string): void {
    for (const w of this.pending.values())
      w.reject(new PlatformException(ErrorCode.controllerRestarting, message));
    this.pending.clear();
  }

  /**
   * Ends the simulated home, then the controller, each closing its storage first, so nothing
   * writes into the data directory once the host has stopped. The devices go first, while the
   * controller still answers them: each side closing its sessions to a peer that is gone would
   * wait out its retransmissions.
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.restartTimer);
    const sim = this.simulator;
    await endChild(sim, () => sim?.kill("SIGINT"), CHILD_END_MS);
    const controller = this.controller;
    await endChild(
      controller,
      () => {
        if (controller?.connected) controller.send({ t: "stop" } satisfies ToController);
        else controller?.kill("SIGTERM");
      },
      CHILD_END_MS,
    );
    this.failPending("The Matter controller stopped.");
    await this.namespace?.close();
  }
}
