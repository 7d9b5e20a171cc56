// The channel "kestrel_matter_tool" on the host: calls go to the controller process; its
// callbacks go to the app session they belong to (the one that subscribed, commissioned or
// started the update); controller shutdown and restart go to every session.
import { handlersFor, type CallContext, type Handler, type Handlers } from "../channels/ChannelRouter.js";
import type { Session } from "../channels/Session.js";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { MatterTool, type MatterToolRequest } from "../../../protocol/channels/matterTool.js";
import { argInt64 } from "../../../protocol/args.js";
import { registerControllerPlaceholder } from "../services/controllerPlaceholder.js";
import type { ServiceContext } from "../services/service.js";
import { checkIsolation, ControllerProcess } from "./ControllerProcess.js";
import { registerMultiAdminRequests } from "./multiAdmin.js";
import { errorText, ErrorCode } from "../../../protocol/errors.js";
import type { ReportMap } from "../../../protocol/reportShape.js";
import type { NodeEvents } from "../services/nodeEvents.js";
import { HostFollow } from "./hostFollow.js";

/** The start of a node's reports for a session: the whole state follows it at once. */
const ESTABLISHED = "onSubscriptionEstablished";
const REPORT = "onReport";
const RESUBSCRIPTION = "onResubscriptionAttemptCallback";
/** A node that was lost answers again: for every session that follows the node. */
const NODE_SEEN = "onNodeSeen";
/** How long after its start a host that no page or demo started the controller for starts it itself. */
export const OWN_START_DELAY_MS = 10_000;
/** How long a node's subscription outlives the last session that followed it. */
export const SUBSCRIPTION_LINGER_MS = 30_000;
const COMMISSIONING_PUSHES = new Set(["onPairSuccess", "onPairError", "onNeedNetworkCredentials"]);
const OTA_PUSHES = new Set(["onOTAProgress", "onOTASuccess", "onOTAError"]);

/**
 * Routes the controller's callbacks to the sessions that asked for them. A session that
 * subscribes gets a node's reports only from the node's next "onSubscriptionEstablished" on,
 * which the whole state follows: a live report already on its way would otherwise reach it
 * before the kept state it joins.
 */
export class CallbackRoutes {
  private readonly subscribers = new Map<bigint, Set<Session>>();
  /** Sessions that subscribed and wait for the start of the node's reports. */
  private readonly joining = new Map<bigint, Set<Session>>();
  /** Sessions that subscribed to a node, also while they wait to subscribe again. */
  private readonly followers = new Map<bigint, Set<Session>>();
  private commissioner: Session | undefined;
  private readonly updaters = new Map<bigint, Session>();
  private readonly known = new Set<Session>();

  constructor(private readonly onLastSubscriberGone: (nodeId: bigint) => void) {}

  watch(session: Session): void {
    if (this.known.has(session)) return;
    this.known.add(session);
    session.onClose(() => {
      this.known.delete(session);
      if (this.commissioner === session) this.commissioner = undefined;
      for (const [node, s] of this.updaters) if (s === session) this.updaters.delete(node);
      for (const node of new Set([...this.subscribers.keys(), ...this.joining.keys()]))
        this.unsubscribe(node, session);
      removeFrom(this.followers, session);
    });
  }

  subscribe(nodeId: bigint, session: Session): void {
    removeFrom(this.subscribers, session, nodeId);
    for (const map of [this.joining, this.followers]) {
      const set = map.get(nodeId) ?? new Set<Session>();
      set.add(session);
      map.set(nodeId, set);
    }
  }

  /** The session's subscribe failed: it gets no more reports, the others keep theirs. */
  subscribeFailed(nodeId: bigint, session: Session): void {
    removeFrom(this.joining, session, nodeId);
    removeFrom(this.subscribers, session, nodeId);
  }

  unsubscribe(nodeId: bigint, session: Session): void {
    const joined = removeFrom(this.subscribers, session, nodeId);
    const joining = removeFrom(this.joining, session, nodeId);
    if ((joined || joining) && !this.hasSubscribers(nodeId)) this.onLastSubscriberGone(nodeId);
  }

  hasSubscribers(nodeId: bigint): boolean {
    return this.sessionsOf(nodeId).length > 0;
  }

  /** After an explicit shutdown by one session, others still subscribed keep theirs. */
  hasOtherSubscribers(nodeId: bigint, session: Session): boolean {
    return this.sessionsOf(nodeId).some((s) => s !== session);
  }

  forget(nodeId: bigint): void {
    this.subscribers.delete(nodeId);
    this.joining.delete(nodeId);
  }

  /** The node is gone from the controller: nobody follows it any more. */
  forgetNode(nodeId: bigint): void {
    this.forget(nodeId);
    this.followers.delete(nodeId);
  }

  /** Subscribed and joining sessions alike. */
  private sessionsOf(nodeId: bigint): Session[] {
    return [...(this.subscribers.get(nodeId) ?? []), ...(this.joining.get(nodeId) ?? [])];
  }

  setCommissioner(session: Session): void {
    this.commissioner = session;
  }

  setUpdater(nodeId: bigint, session: Session): void {
    this.updaters.set(nodeId, session);
  }

  targets(method: string, args: Record<string, unknown>): Session[] | "all" {
    const node =
      typeof args["nodeId"] === "bigint" || typeof args["nodeId"] === "number"
        ? BigInt(args["nodeId"])
        : undefined;
    if (method === REPORT) return node === undefined ? [] : [...(this.subscribers.get(node) ?? [])];
    if (method === RESUBSCRIPTION) return node === undefined ? [] : this.sessionsOf(node);
    if (method === ESTABLISHED) {
      if (node === undefined) return [];
      const targets = this.sessionsOf(node);
      const joined = this.subscribers.get(node) ?? new Set<Session>();
      for (const s of this.joining.get(node) ?? []) joined.add(s);
      this.joining.delete(node);
      if (joined.size > 0) this.subscribers.set(node, joined);
      return targets;
    }
    if (method === NODE_SEEN) return node === undefined ? [] : [...(this.followers.get(node) ?? [])];
    if (COMMISSIONING_PUSHES.has(method)) {
      const s = this.commissioner;
      if (method !== "onNeedNetworkCredentials") this.commissioner = undefined;
      return s ? [s] : [];
    }
    if (OTA_PUSHES.has(method)) {
      const s = node === undefined ? undefined : this.updaters.get(node);
      if (method !== "onOTAProgress" && node !== undefined) this.updaters.delete(node);
      return s ? [s] : [];
    }
    return "all";
  }
}

/** Takes the session out of the node's set (of every node's without a node); true if it was in. */
function removeFrom(map: Map<bigint, Set<Session>>, session: Session, nodeId?: bigint): boolean {
  let removed = false;
  for (const [node, set] of map) {
    if (nodeId !== undefined && node !== nodeId) continue;
    if (set.delete(session)) removed = true;
    if (set.size === 0) map.delete(node);
  }
  return removed;
}

/**
 * Puts the Matter controller's channel in place of the placeholder. The Matter stack starts
 * with the app's "initialize" (hosts that never see an app start none). When it cannot run
 * without touching a real network, the placeholder stays and says why.
 */
export function registerController(ctx: ServiceContext): (() => Promise<void>) | undefined {
  const { router, registry, platform, settings, nodeEvents } = ctx;
  registerMultiAdminRequests(router, registry);
  const isolation = checkIsolation(settings.lan);
  if (!isolation.ok) {
    const why = `The Matter controller is not running: ${isolation.reason}. It runs only inside a private network namespace unless the host is started with --lan.`;
    console.error(`[host] ${why}`);
    registerControllerPlaceholder(router, why);
    return undefined;
  }
  const proc = new ControllerProcess({
    dataDir: settings.dataDir,
    lan: settings.lan,
    simulator: settings.simulator,
    timeouts: settings.controllerTimeouts,
    enterNetwork: settings.enterNetwork,
  });
  let starting: Promise<void> | undefined;
  let initializeArgs: Args | undefined;
  // A page that reloads, or whose socket dropped, subscribes again within moments: the node's
  // subscription waits for it a while, so it finds the node live with its state at once.
  const lingering = new Map<bigint, NodeJS.Timeout>();
  const routes = new CallbackRoutes((nodeId) => {
    // The host follows the node itself (history, alerts): its subscription stays.
    if (follow.follows(nodeId)) return;
    clearTimeout(lingering.get(nodeId));
    const timer = setTimeout(() => {
      lingering.delete(nodeId);
      if (routes.hasSubscribers(nodeId)) return;
      proc.call("shutdownSubscriptions", { nodeId }).catch(() => {});
    }, SUBSCRIPTION_LINGER_MS);
    timer.unref();
    lingering.set(nodeId, timer);
  });

  const follow = new HostFollow(proc, settings.dataDir, (nodeId) => routes.hasSubscribers(nodeId));

  proc.on("push", (method, args) => {
    tellFollowers(nodeEvents, method, args);
    followPush(follow, method, args);
    const targets = routes.targets(method, args);
    if (targets === "all") registry.broadcast(MatterTool.name, method, args as Args);
    else for (const s of targets) s.push(MatterTool.name, method, args as Args);
  });
  proc.on("shutdown", (reason) => {
    console.warn(`[host] the Matter controller stopped (${reason}); restarting it`);
    registry.broadcast(MatterTool, "onChipDeviceControllerShutdown", {});
  });
  proc.on("ready", (_pid, restarted) => {
    if (!restarted) return;
    // The app initialises once per start; a restarted controller takes the same identity.
    const again = initializeArgs ? proc.call("initialize", initializeArgs) : Promise.resolve();
    again.then(
      () => {
        registry.broadcast(MatterTool, "onChipDeviceControllerRestart", {});
        if (initializeArgs) void follow.followAll();
      },
      (e: unknown) => console.error("[host] the restarted Matter controller could not initialise:", e),
    );
  });

  /** Starts the controller (once) and gives it the app's identity; the host then follows every node. */
  const startWith = async (args: Args): Promise<void> => {
    starting ??= proc.start(isolation.mode);
    try {
      await starting;
    } catch (e) {
      starting = undefined;
      throw new PlatformException(
        "controller-unavailable",
        `The Matter controller could not start: ${errorText(e)}`,
      );
    }
    await proc.call("initialize", args);
    const first = initializeArgs === undefined;
    initializeArgs = args;
    if (!first) return;
    await follow
      .keepIdentity(args)
      .catch((e: unknown) =>
        console.warn(
          `[host] the controller's identity could not be kept for the next start: ${errorText(e)}`,
        ),
      );
    void follow.followAll();
  };
  // A host that ran the app before follows its nodes without a page. Not at once: a page or the
  // demo that comes within moments starts the controller itself, and a host stopped right
  // after its start has no half-started controller to wait for.
  const ownStart = setTimeout(() => {
    void follow.storedIdentity().then((identity) => {
      if (!identity || initializeArgs || starting) return;
      startWith(identity).catch((e: unknown) =>
        console.error(`[host] the Matter controller could not start with the kept identity: ${errorText(e)}`),
      );
    });
  }, OWN_START_DELAY_MS);
  ownStart.unref();

  const requireStarted = (method: string): void => {
    if (!initializeArgs)
      throw new PlatformException(ErrorCode.notInitialized, `Call "initialize" before "${method}".`);
  };
  const forward =
    <M extends MatterToolRequest>(method: M): Handler<MatterTool, M> =>
    (args, { session }) => {
      requireStarted(method);
      routes.watch(session);
      return proc.call(method, args);
    };
  const commission =
    (method: "commissionDevice" | "openCommissionFlow") =>
    async (args: Args, { session }: CallContext): Promise<null> => {
      requireStarted(method);
      routes.watch(session);
      routes.setCommissioner(session);
      await proc.call(method, args);
      return null;
    };
  const systemFlow = commission("openCommissionFlow");

  const methods: Handlers<MatterTool> = {
    ...handlersFor(MatterTool, forward),
    initialize: async (args, { session }) => {
      routes.watch(session);
      await startWith(args);
      return null;
    },
    checkGooglePlayServicesAvailable: () => platform.get("googlePlayServices"),
    commissionDevice: commission("commissionDevice"),
    openCommissionFlow: (args, ctx) => {
      if (!platform.get("googlePlayServices")) {
        throw new PlatformException(
          "unavailable",
          "Google Play Services are not available on this host, so there is no system commissioning flow; use the app's own setup.",
        );
      }
      return systemFlow(args, ctx);
    },
    subscribe: async (args, { session }) => {
      requireStarted("subscribe");
      const nodeId = argInt64(args, "nodeId");
      routes.watch(session);
      routes.subscribe(nodeId, session);
      try {
        await proc.call("subscribe", args);
      } catch (e) {
        routes.subscribeFailed(nodeId, session);
        throw e;
      }
      // A node a page subscribed to (a new one too) stays followed once the page leaves.
      follow.adopt(nodeId);
      return null;
    },
    shutdownSubscriptions: async (args, { session }) => {
      requireStarted("shutdownSubscriptions");
      const nodeId = argInt64(args, "nodeId");
      if (routes.hasOtherSubscribers(nodeId, session)) {
        routes.unsubscribe(nodeId, session);
        return null;
      }
      routes.forget(nodeId);
      // The host's own following keeps the subscription; the page simply hears no more of it.
      if (follow.follows(nodeId)) return null;
      await proc.call("shutdownSubscriptions", args);
      return null;
    },
    startOTA: async (args, { session }) => {
      requireStarted("startOTA");
      const nodeId = argInt64(args, "nodeId");
      routes.watch(session);
      routes.setUpdater(nodeId, session);
      await proc.call("startOTA", args);
      return null;
    },
    unpairDevice: async (args, { session }) => {
      requireStarted("unpairDevice");
      routes.watch(session);
      await proc.call("unpairDevice", args);
      routes.forgetNode(argInt64(args, "nodeId"));
      follow.unfollow(argInt64(args, "nodeId"));
      nodeEvents.emit("forgotten", argInt64(args, "nodeId"));
      return null;
    },
    forgetNode: async (args, { session }) => {
      requireStarted("forgetNode");
      routes.watch(session);
      routes.forgetNode(argInt64(args, "nodeId"));
      follow.unfollow(argInt64(args, "nodeId"));
      await proc.call("forgetNode", args);
      nodeEvents.emit("forgotten", argInt64(args, "nodeId"));
      return null;
    },
  };

  router.replace(MatterTool, methods);
  controllerProcesses.set(router, proc);
  return () => {
    clearTimeout(ownStart);
    follow.stop();
    for (const timer of lingering.values()) clearTimeout(timer);
    return proc.stop();
  };
}

/** The host's following of nodes hears of losses and returns. */
function followPush(follow: HostFollow, method: string, args: Record<string, unknown>): void {
  const raw = args["nodeId"];
  if (typeof raw !== "bigint" && typeof raw !== "number") return;
  const nodeId = BigInt(raw);
  if (method === RESUBSCRIPTION) follow.lost(nodeId);
  else if (method === NODE_SEEN) follow.seen(nodeId);
  else if (method === ESTABLISHED) follow.established(nodeId);
}

/** Hands the controller's news of a node to the host's own followers (history, alerts). */
function tellFollowers(events: NodeEvents, method: string, args: Record<string, unknown>): void {
  const raw = args["nodeId"];
  if (typeof raw !== "bigint" && typeof raw !== "number") return;
  const nodeId = BigInt(raw);
  if (method === REPORT) events.emit("report", nodeId, args["value"] as ReportMap);
  else if (method === RESUBSCRIPTION) events.emit("lost", nodeId);
  else if (method === ESTABLISHED) events.emit("established", nodeId);
}

/** The controller process behind a router, for tools and tests that need its process id. */
export const controllerProcesses = new WeakMap<object, ControllerProcess>();
