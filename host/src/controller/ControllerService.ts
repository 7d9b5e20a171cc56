// The Matter controller behind the channel "kestrel_matter_tool", on matter.js. It runs in its
// own process (see controllerMain.ts); every method takes the call's argument map and answers
// a value, or throws a PlatformException. Callbacks go out through `push`.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { Environment, Seconds } from "@matter/main";
import { AdministratorCommissioning } from "@matter/main/clusters/administrator-commissioning";
import { BasicInformation } from "@matter/main/clusters/basic-information";
import { ColorControl } from "@matter/main/clusters/color-control";
import { LevelControl } from "@matter/main/clusters/level-control";
import { OnOff } from "@matter/main/clusters/on-off";
import { OtaSoftwareUpdateRequestor } from "@matter/main/clusters/ota-software-update-requestor";
import { OperationalCredentials } from "@matter/main/clusters/operational-credentials";
import { UserLabel } from "@matter/main/clusters/user-label";
import { WindowCovering } from "@matter/main/clusters/window-covering";
import { PaseClient, PeerSet, type CommissionableDevice } from "@matter/main/protocol";
import {
  CommissioningFlowType,
  DiscoveryCapabilitiesSchema,
  EndpointNumber,
  FabricId,
  ManualPairingCodeCodec,
  NodeId,
  QrPairingCodeCodec,
  VendorId,
  ClusterId,
  type ClusterType,
} from "@matter/main/types";
import { CommissioningController } from "@project-chip/matter.js";
import { NodeDiscoveryType, type InteractionClient } from "@project-chip/matter.js/cluster";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import {
  argBool,
  argInt,
  argInt64,
  argList,
  argMap,
  argOptInt,
  argOptString,
  argString,
  INVALID_ARGUMENT,
} from "../../../protocol/args.js";
import { encodeCommand, encodeWrite, type CommandCall } from "./encoding.js";
import {
  asPlatformError,
  BUSY,
  errorMessage,
  NODE_UNKNOWN,
  NOT_INITIALIZED,
  TIMEOUT,
  within,
} from "./errors.js";
import {
  commissioningFailure,
  CredentialsNotGiven,
  CredentialsTimeout,
  isHeldAlready,
  isPasscodeRefusal,
  isUnreachable,
  WrongSetupCode,
  type CommissionOutcome,
} from "./commissioningErrors.js";
import { findPairingCandidates, NoDeviceFound, type CommissionableIdentifier } from "./pairingCandidates.js";
import { NodeReturnWatch } from "./NodeReturnWatch.js";
import { NodeSubscription } from "./NodeSubscription.js";
import { OtaUpdates } from "./OtaUpdates.js";
import { buildReport, type ReportMap } from "./reportShape.js";
import {
  maxIntervalCeiling,
  readPowerKind,
  SILENCE_MARGIN_MS,
  type PowerKind,
} from "./subscriptionIntervals.js";
import { parseAnyCode, parseManualCode, parseQrCode, type SetupCode } from "./setupCodes.js";
import { wifiCommissioningFlow, type WifiCredentials } from "./WifiCommissioningFlow.js";

export type Push = (method: string, args: Record<string, unknown>) => void;

export interface ControllerOptions {
  /** Fabric and key storage (private to the user). */
  storageDir: string;
  /** The app's documents directory: the only place firmware images are taken from. */
  documentsDir: string;
  push: Push;
  /** Bounds for operations on a device that does not answer. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  operationMs: number;
  subscribeMs: number;
  readMs: number;
  discoveryMs: number;
  credentialsMs: number;
  otaStallMs: number;
}

const DEFAULT_TIMEOUTS: Timeouts = {
  operationMs: 15_000,
  subscribeMs: 15_000,
  readMs: 15_000,
  discoveryMs: 30_000,
  // A person finds the network's name and types its password: give them minutes.
  credentialsMs: 5 * 60_000,
  otaStallMs: 60_000,
};

// Operational node ids a controller may assign (0 and the reserved ranges are refused).
const MAX_OPERATIONAL_NODE_ID = 0xffff_ffef_ffff_ffffn;

type Handler = (args: Args) => Promise<unknown>;

interface PendingCredentials {
  resolve(c: WifiCredentials): void;
  reject(e: Error): void;
}

/** After devices refused a code, how long another device answering to it is waited for. */
const LATE_ANSWER_MS = 3_000;
export class ControllerService {
  private controller: CommissioningController | undefined;
  private identity: string | undefined;
  private readonly clients = new Map<bigint, InteractionClient>();
  private readonly forgetting = new Map<bigint, Promise<void>>();
  private readonly subscriptions = new Map<bigint, { sub: NodeSubscription; options: string }>();
  /** The attributes of each node as its subscription last reported them. */
  private readonly lastStates = new Map<bigint, ReportMap>();
  private readonly powerKinds = new Map<bigint, PowerKind>();
  private returns: NodeReturnWatch | undefined;
  private readonly eventNumbers = new Map<string, bigint>();
  private commissioning:
    | {
        nodeId: bigint;
        /** Given before they were asked for; null: the app said none will come. */
        credentials?: WifiCredentials | null;
        waiting?: PendingCredentials;
      }
    | undefined;
  private ota: OtaUpdates | undefined;
  private readonly timeouts: Timeouts;

  constructor(private readonly opts: ControllerOptions) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  }

  readonly methods: Record<string, Handler> = {
    initialize: (a) => this.initialize(a),
    parseQRCode: (a) => Promise.resolve(parseQrCode(argString(a, "QRCode"))),
    parseManualSetupCode: (a) => Promise.resolve(parseManualCode(argString(a, "manualSetupCode"))),
    commissionDevice: (a) => this.commissionDevice(a, true),
    openCommissionFlow: (a) => this.commissionDevice(a, false),
    updateCommissioningNetworkCredentials: (a) => this.updateCredentials(a),
    subscribe: (a) => this.subscribe(a),
    shutdownSubscriptions: (a) => Promise.resolve(this.shutdownSubscriptions(argInt64(a, "nodeId"))),
    readPath: (a) => this.readPath(a),
    invokeCommand: (a) => this.invoke(a, argInt(a, "clusterId"), argInt(a, "commandId"), argMap(a, "value")),
    writeAttribute: (a) => this.writeAttribute(a),
    writeStartupOnOff: (a) => this.writeStartupOnOff(a),
    writeUserLabelLabelList: (a) => this.writeUserLabels(a),
    on: (a) => this.invoke(a, OnOff.Complete.id, OnOff.Complete.commands.on.id, { type: "On" }),
    off: (a) => this.invoke(a, OnOff.Complete.id, OnOff.Complete.commands.off.id, { type: "Off" }),
    moveToLevel: (a) =>
      this.invoke(a, LevelControl.Complete.id, LevelControl.Complete.commands.moveToLevel.id, {
        type: "MoveToLevel",
        level: argInt(a, "level"),
        transitionTime: argOptInt(a, "transitionTime") ?? 0,
        optionsMask: 0,
        optionsOverride: 0,
      }),
    moveToHueAndSaturation: (a) =>
      this.invoke(a, ColorControl.Complete.id, ColorControl.Complete.commands.moveToHueAndSaturation.id, {
        type: "MoveToHueAndSaturation",
        hue: argInt(a, "hue"),
        saturation: argInt(a, "saturation"),
        transitionTime: argOptInt(a, "transitionTime") ?? 0,
        optionsMask: argOptInt(a, "optionsMask") ?? 0,
        optionsOverride: argOptInt(a, "optionsOverride") ?? 0,
      }),
    moveToColorTemperature: (a) =>
      this.invoke(a, ColorControl.Complete.id, ColorControl.Complete.commands.moveToColorTemperature.id, {
        type: "MoveToColorTemperature",
        colorTemperatureMireds: argInt(a, "colorTemperatureMireds"),
        transitionTime: argOptInt(a, "transitionTime") ?? 0,
        optionsMask: argOptInt(a, "optionsMask") ?? 0,
        optionsOverride: argOptInt(a, "optionsOverride") ?? 0,
      }),
    upOrOpen: (a) =>
      this.invoke(a, WindowCovering.Complete.id, WindowCovering.Complete.commands.upOrOpen.id, {
        type: "UpOrOpen",
      }),
    downOrClose: (a) =>
      this.invoke(a, WindowCovering.Complete.id, WindowCovering.Complete.commands.downOrClose.id, {
        type: "DownOrClose",
      }),
    stopMotion: (a) =>
      this.invoke(a, WindowCovering.Complete.id, WindowCovering.Complete.commands.stopMotion.id, {
        type: "StopMotion",
      }),
    goToLiftPercentage: (a) =>
      this.invoke(a, WindowCovering.Complete.id, WindowCovering.Complete.commands.goToLiftPercentage.id, {
        type: "GoToLiftPercentage",
        liftPercent100thsValue: argInt(a, "value"),
      }),
    startOTA: (a) => this.startOta(a),
    openPairingWindow: (a) => this.openPairingWindow(a),
    readFabrics: (a) => this.readFabrics(a),
    removeFabric: (a) => this.removeFabric(a),
    unpairDevice: (a) => this.unpair(a),
    forgetNode: (a) => this.forgetNode(a),
    getCommissionedNodes: () => Promise.resolve(this.ctl.getCommissionedNodes().map((id) => BigInt(id))),
  };

  async call(method: string, args: Args): Promise<unknown> {
    const handler = Object.hasOwn(this.methods, method) ? this.methods[method] : undefined;
    if (!handler) throw new PlatformException("unimplemented", `The controller has no method "${method}".`);
    if (method !== "initialize" && !method.startsWith("parse") && !this.controller) {
      throw new PlatformException(NOT_INITIALIZED, `Call "initialize" before "${method}".`);
    }
    return handler(args);
  }

  // --- set-up ---------------------------------------------------------------------------

  private async initialize(a: Args): Promise<null> {
    const fabricId = argInt64(a, "fabricId");
    const vendorId = argInt(a, "controllerVendorId");
    const nodeId = argInt64(a, "controllerNodeId");
    const identity = `${fabricId}/${vendorId}/${nodeId}`;
    if (this.controller) {
      // A reloaded app initialises again; the same identity is the same controller.
      if (identity === this.identity) return null;
      throw new PlatformException(
        "already-initialized",
        `The controller already runs as fabric ${this.identity}; it cannot change to ${identity}.`,
      );
    }
    const environment = Environment.default;
    environment.vars.set("storage.path", this.opts.storageDir);
    const controller = new CommissioningController({
      environment: { environment, id: "controller" },
      // Not the usual 5540: several controllers (tests, a second ecosystem) may share a host.
      localPort: await freeUdpPort(),
      autoConnect: false,
      adminFabricLabel: "Hestora",
      adminVendorId: VendorId(vendorId),
      adminFabricId: FabricId(fabricId),
      rootNodeId: NodeId(nodeId),
      // Our own provider endpoint (OtaUpdates) replaces the stock one.
      enableOtaProvider: false,
    });
    await controller.start();
    this.controller = controller;
    this.identity = identity;
    await this.loadEventNumbers();
    this.ota = new OtaUpdates(controller, {
      documentsDir: this.opts.documentsDir,
      push: this.opts.push,
      stallMs: this.timeouts.otaStallMs,
      currentVersion: (id) => this.currentVersion(id),
      updateState: (id) => this.requestorState(id),
      reconnect: (id) => this.forgetSessions(id),
    });
    await this.ota.start();
    this.returns = NodeReturnWatch.start(controller, (id) => this.opts.push("onNodeSeen", { nodeId: id }));
    return null;
  }

  async close(): Promise<void> {
    for (const s of this.subscriptions.values()) s.sub.close();
    this.subscriptions.clear();
    this.returns?.close();
    this.ota?.close();
    await this.controller?.close();
    this.controller = undefined;
  }

  private get ctl(): CommissioningController {
    if (!this.controller) throw new PlatformException(NOT_INITIALIZED, `Call "initialize" first.`);
    return this.controller;
  }

  private knownNode(a: Args): bigint {
    const id = argInt64(a, "nodeId");
    if (!this.ctl.isNodeCommissioned(NodeId(id))) {
      throw new PlatformException(NODE_UNKNOWN, `Node ${id} is not commissioned on this controller.`);
    }
    return id;
  }

  private async client(id: bigint): Promise<InteractionClient> {
    await this.forgetting.get(id);
    let c = this.clients.get(id);
    if (!c) {
      c = await this.ctl.createInteractionClient(NodeId(id), NodeDiscoveryType.FullDiscovery, {
        discoveryTimeout: Seconds(Math.ceil(this.timeouts.operationMs / 1000)),
      });
      this.clients.set(id, c);
    }
    return c;
  }

  private async currentVersion(id: bigint): Promise<number | undefined> {
    try {
      return await within(
        2000,
        "the version read",
        this.client(id).then((c) =>
          c.getAttribute({
            endpointId: EndpointNumber(0),
            clusterId: BasicInformation.Complete.id,
            attribute: BasicInformation.Complete.attributes.softwareVersion,
            requestFromRemote: true,
          }),
        ),
      );
    } catch (e) {
      // Restarting: its old sessions are gone.
      this.forgetSessions(id);
      throw e;
    }
  }

  private async requestorState(id: bigint): Promise<number | undefined> {
    const client = await within(2000, "the requestor's state", this.client(id));
    const state = await within(
      2000,
      "the requestor's state",
      client.getAttribute({
        endpointId: EndpointNumber(0),
        clusterId: OtaSoftwareUpdateRequestor.Complete.id,
        attribute: OtaSoftwareUpdateRequestor.Complete.attributes.updateState,
        requestFromRemote: true,
      }),
    );
    return state === undefined ? undefined : Number(state);
  }

  private dropClient(id: bigint): void {
    this.clients.delete(id);
  }

  /**
   * A device that went away and came back knows none of our sessions: without this, the next
   * request would go over the dead session until it times out. The next one starts afresh.
   */
  private forgetSessions(id: bigint): void {
    this.dropClient(id);
    const ctl = this.controller;
    if (!ctl) return;
    const address = ctl.fabric.addressOf(NodeId(id));
    // Force-closes them: a graceful close would wait for a device that is not there.
    const closing = ctl.node.env
      .get(PeerSet)
      .for(address)
      .disconnect(new Error("the device stopped answering"));
    const done = within(3000, "closing its sessions", closing)
      .catch((e: unknown) =>
        console.warn(`[controller] closing the sessions of node ${id}: ${errorMessage(e)}`),
      )
      .finally(() => {
        if (this.forgetting.get(id) === done) this.forgetting.delete(id);
      });
    this.forgetting.set(id, done);
  }

  /** Runs an operation on a node within the bound, in the app's terms when it fails. */
  private async onNode<T>(
    id: bigint,
    what: string,
    ms: number,
    op: (c: InteractionClient) => Promise<T>,
  ): Promise<T> {
    try {
      return await within(ms, what, this.client(id).then(op));
    } catch (e) {
      const err = asPlatformError(what, e);
      if (err.code === TIMEOUT) this.forgetSessions(id);
      throw err;
    }
  }

  // --- commissioning ----------------------------------------------------------------------

  private validNewNodeId(a: Args): bigint {
    const id = argInt64(a, "nodeId");
    if (id < 1n || id > MAX_OPERATIONAL_NODE_ID) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        `Node id ${id} is outside the operational range 1 to ${MAX_OPERATIONAL_NODE_ID}.`,
      );
    }
    if (this.ctl.isNodeCommissioned(NodeId(id))) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        `Node id ${id} is already in use on this controller; choose another.`,
      );
    }
    return id;
  }

  private commissionDevice(a: Args, ownFlow: boolean): Promise<null> {
    const nodeId = this.validNewNodeId(a);
    const payload = ownFlow ? argString(a, "onboardingPayload") : argOptString(a, "onboardingPayload");
    if (payload === null) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        "This desktop has no system commissioning flow to scan a code: pass the device's setup code.",
      );
    }
    const code = parseAnyCode(payload);
    if (this.commissioning) {
      throw new PlatformException(BUSY, "Another device is being commissioned; wait until it has finished.");
    }
    this.commissioning = { nodeId };
    // The call answers at once; the outcome follows as exactly one callback.
    setImmediate(() => {
      void this.runCommissioning(nodeId, code, ownFlow, a).then((outcome) => {
        this.commissioning = undefined;
        this.opts.push(outcome.method, outcome.args);
      });
    });
    return Promise.resolve(null);
  }

  private async runCommissioning(
    nodeId: bigint,
    code: SetupCode,
    ownFlow: boolean,
    a: Args,
  ): Promise<CommissionOutcome> {
    try {
      const identifier = code.isShortDiscriminator
        ? { shortDiscriminator: code.discriminator }
        : { longDiscriminator: code.discriminator };
      const flow = ownFlow ? wifiCommissioningFlow(() => this.askForCredentials()) : undefined;
      await this.commissionFirstAccepting(identifier, nodeId, code.passcode, flow);
      if (ownFlow) return { method: "onPairSuccess", args: { nodeId } };
      const report = await this.readAll(nodeId, true).catch(() => null);
      return {
        method: "onPairSuccess",
        args: { nodeId, deviceName: argOptString(a, "deviceName") ?? deviceNameOf(report), value: report },
      };
    } catch (e) {
      return commissioningFailure(e);
    }
  }

  /**
   * Tries the devices that answer to the discriminator, in turn, each at its addresses in turn.
   * A device that refuses the passcode in the PASE handshake is not tried again (matter.js
   * would go on looking for the whole discovery time). Other devices share a short
   * discriminator, and the one the code belongs to may answer later than those, so the code is
   * wrong only once a short further look finds no device but those that refused it. Devices that did not
   * answer at all (gone, busy, or not yet reachable) are looked for again until the discovery
   * time is up. A device this controller already holds may still be listed from its last
   * announcement while in pairing mode: it is passed over, and named only when nothing else
   * answered.
   */
  private async commissionFirstAccepting(
    identifier: CommissionableIdentifier,
    nodeId: bigint,
    passcode: number,
    flow: ReturnType<typeof wifiCommissioningFlow> | undefined,
  ): Promise<void> {
    const deadline = Date.now() + this.timeouts.discoveryMs;
    let refused: unknown;
    const refusedBy = new Set<string>();
    let held: unknown;
    const heldDevices = new Set<string>();
    let unreachable: unknown = new NoDeviceFound();
    const nothingElse = () =>
      refusedBy.size > 0 ? new WrongSetupCode(refusedBy.size, refused) : (held ?? unreachable);
    while (Date.now() < deadline) {
      let candidates: CommissionableDevice[];
      try {
        // Once devices refused, a device that answers late is waited for only briefly: a
        // refused one need not announce itself again, and a wrong code should end soon.
        const lookMs = deadline - Date.now();
        candidates = await findPairingCandidates(
          this.ctl,
          identifier,
          refusedBy.size > 0 ? Math.min(lookMs, LATE_ANSWER_MS) : lookMs,
        );
      } catch (e) {
        if (e instanceof NoDeviceFound) break;
        throw e;
      }
      const untried = candidates.filter(
        (device) => !refusedBy.has(device.deviceIdentifier) && !heldDevices.has(device.deviceIdentifier),
      );
      if (untried.length === 0) throw nothingElse();
      for (const device of untried) {
        for (const address of device.addresses) {
          try {
            await this.ctl.commissionNode(
              {
                commissioning: {
                  regulatoryLocation: 2, // indoor and outdoor
                  regulatoryCountryCode: "XX",
                  nodeId: NodeId(nodeId),
                },
                discovery: {
                  commissionableDevice: { ...device, addresses: [address] },
                  discoveryCapabilities: { onIpNetwork: true },
                },
                passcode,
              },
              { connectNodeAfterCommissioning: false, ...(flow ? { commissioningFlowImpl: flow } : {}) },
            );
            return;
          } catch (e) {
            if (isPasscodeRefusal(e)) {
              refused = e;
              refusedBy.add(device.deviceIdentifier);
              break;
            }
            if (isHeldAlready(e)) {
              held = e;
              heldDevices.add(device.deviceIdentifier);
              break;
            }
            if (!isUnreachable(e)) throw e;
            unreachable = e;
          }
        }
      }
    }
    throw refusedBy.size > 0 || unreachable instanceof NoDeviceFound ? nothingElse() : unreachable;
  }

  private askForCredentials(): Promise<WifiCredentials> {
    const c = this.commissioning;
    if (!c) return Promise.reject(new Error("no commissioning in progress"));
    if (c.credentials) return Promise.resolve(c.credentials);
    if (c.credentials === null) return Promise.reject(new CredentialsNotGiven());
    return new Promise<WifiCredentials>((resolve, reject) => {
      const timer = setTimeout(() => {
        c.waiting = undefined;
        reject(new CredentialsTimeout());
      }, this.timeouts.credentialsMs);
      c.waiting = {
        resolve: (cred) => {
          clearTimeout(timer);
          resolve(cred);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.opts.push("onNeedNetworkCredentials", {});
    });
  }

  private updateCredentials(a: Args): Promise<null> {
    const c = this.commissioning;
    if (!c) {
      throw new PlatformException(
        "not-commissioning",
        "No commissioning is waiting for network credentials.",
      );
    }
    const wifi = a["wifiCredentials"];
    if (wifi == null && a["ThreadCredentials"] == null) {
      // The person left the network page without an answer: no need to wait any longer.
      if (c.waiting) c.waiting.reject(new CredentialsNotGiven());
      else c.credentials = null;
      c.waiting = undefined;
      return Promise.resolve(null);
    }
    if (!wifi || typeof wifi !== "object" || Array.isArray(wifi)) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        'Only Wi-Fi credentials are supported: pass "wifiCredentials".',
      );
    }
    const w = wifi as Args;
    const credentials = { ssid: argString(w, "ssid"), password: argString(w, "pwd") };
    if (c.waiting) c.waiting.resolve(credentials);
    else c.credentials = credentials;
    c.waiting = undefined;
    return Promise.resolve(null);
  }

  // --- reading and subscribing ------------------------------------------------------------

  private async readAll(id: bigint, fabricFiltered: boolean): Promise<ReportMap> {
    return this.onNode(id, "the read", this.timeouts.readMs, async (c) => {
      const attributes = await c.getAllAttributes({ isFabricFiltered: fabricFiltered });
      return buildReport(
        attributes.map((r) => ({
          endpointId: r.path.endpointId,
          clusterId: r.path.clusterId,
          attributeId: r.path.attributeId,
          value: r.value as unknown,
        })),
      );
    });
  }

  private readPath(a: Args): Promise<ReportMap> {
    const id = this.knownNode(a);
    const fabricFiltered = a["isFabricFiltered"] === undefined ? true : argBool(a, "isFabricFiltered");
    return this.readAll(id, fabricFiltered);
  }

  private async subscribe(a: Args): Promise<null> {
    const id = this.knownNode(a);
    const min = argOptInt(a, "minInterval") ?? 0;
    const max = argOptInt(a, "maxInterval") ?? 60;
    if (min < 0 || max < min)
      throw new PlatformException(INVALID_ARGUMENT, `Intervals ${min}..${max} s are not valid.`);
    const fabricFiltered = a["isFabricFiltered"] === undefined ? false : argBool(a, "isFabricFiltered");
    const options = `${min}/${max}/${fabricFiltered}`;
    const current = this.subscriptions.get(id);
    if (current?.sub.isLive && current.options === options) {
      // A reloaded page or a second tab joins the live subscription: it gets the node's state
      // at once instead of waiting for the device to send everything again.
      setImmediate(() => {
        if (this.subscriptions.get(id) !== current) return;
        this.opts.push("onSubscriptionEstablished", {
          nodeId: id,
          value: current.sub.subscriptionId ?? null,
        });
        const state = this.lastStates.get(id);
        if (state) this.opts.push("onReport", { nodeId: id, value: state });
      });
      return null;
    }
    // One subscription per node: a new subscribe replaces the old one.
    this.shutdownSubscriptions(id);
    const key = String(id);
    let sub: NodeSubscription;
    // An attempt that ran out of time may still be answered later: it must not leave a
    // subscription behind that nobody listens to and the device keeps serving.
    let abandoned = false;
    let opening: NodeSubscription | undefined;
    try {
      sub = await this.onNode(id, "the subscription", this.timeouts.subscribeMs, async (c) => {
        let kind = this.powerKinds.get(id);
        if (kind === undefined) {
          kind = await readPowerKind(c);
          this.powerKinds.set(id, kind);
        }
        if (abandoned) throw new Error("the subscription was given up");
        let first = true;
        const s = new NodeSubscription(
          c,
          {
            report: (value) => {
              // The first report is the whole node; later ones are changes.
              this.keepState(id, value, first);
              first = false;
              this.opts.push("onReport", { nodeId: id, value });
            },
            dropped: () => {
              if (this.subscriptions.get(id)?.sub === s) this.subscriptions.delete(id);
              this.forgetSessions(id);
              this.returns?.watch(id);
              this.opts.push("onResubscriptionAttemptCallback", { nodeId: id });
            },
          },
          {
            minIntervalSeconds: min,
            maxIntervalSeconds: maxIntervalCeiling(max, kind),
            silenceMarginMs: SILENCE_MARGIN_MS[kind],
            fabricFiltered,
            lastEventNumber: this.eventNumbers.get(key),
            onEventNumber: (n) => this.noteEventNumber(key, n),
          },
        );
        opening = s;
        try {
          await s.open();
        } catch (e) {
          s.close();
          throw e;
        }
        return s;
      });
    } catch (e) {
      abandoned = true;
      opening?.close();
      this.returns?.watch(id);
      throw e;
    }
    this.returns?.unwatch(id);
    const entry = { sub, options };
    this.subscriptions.set(id, entry);
    // The app listens once the call has answered: the callbacks follow the answer.
    setImmediate(() => {
      if (this.subscriptions.get(id) !== entry) return;
      this.opts.push("onSubscriptionEstablished", { nodeId: id, value: sub.subscriptionId ?? null });
      sub.start();
    });
    return null;
  }

  private keepState(id: bigint, report: ReportMap, whole: boolean): void {
    const state: ReportMap = whole ? {} : { ...this.lastStates.get(id) };
    for (const [endpoint, clusters] of Object.entries(report)) {
      const kept = { ...state[endpoint] };
      for (const [cluster, states] of Object.entries(clusters ?? {})) {
        // Events happened once; a page that opens later must not see them happen again.
        if (!states?.attributeStates) continue;
        kept[cluster] = {
          attributeStates: { ...kept[cluster]?.attributeStates, ...states.attributeStates },
        };
      }
      state[endpoint] = kept;
    }
    this.lastStates.set(id, state);
  }

  /** What we keep of a node besides matter.js's storage: gone with the node. */
  private forgetNodeState(id: bigint): void {
    this.eventNumbers.delete(String(id));
    this.lastStates.delete(id);
    this.powerKinds.delete(id);
    this.returns?.unwatch(id);
  }

  private shutdownSubscriptions(id: bigint): null {
    this.subscriptions.get(id)?.sub.close();
    this.subscriptions.delete(id);
    return null;
  }

  private async loadEventNumbers(): Promise<void> {
    try {
      const saved = JSON.parse(await readFile(this.eventNumbersFile, "utf8")) as Record<string, string>;
      for (const [k, v] of Object.entries(saved)) this.eventNumbers.set(k, BigInt(v));
    } catch {
      // First start: no events delivered yet.
    }
  }

  private saveQueued = false;
  private noteEventNumber(key: string, n: bigint): void {
    this.eventNumbers.set(key, n);
    if (this.saveQueued) return;
    this.saveQueued = true;
    setTimeout(() => {
      this.saveQueued = false;
      const data = Object.fromEntries([...this.eventNumbers].map(([k, v]) => [k, String(v)]));
      writeFile(this.eventNumbersFile, JSON.stringify(data), { mode: 0o600 }).catch((e: unknown) =>
        console.warn(`[controller] cannot save event numbers: ${errorMessage(e)}`),
      );
    }, 200);
  }

  private get eventNumbersFile(): string {
    return path.join(this.opts.storageDir, "delivered-events.json");
  }

  // --- commands and writes ----------------------------------------------------------------

  private async invoke(
    a: Args,
    clusterId: number,
    commandId: number,
    map: Record<string, unknown>,
  ): Promise<null> {
    const id = this.knownNode(a);
    const endpoint = argInt(a, "endpoint");
    let call: CommandCall;
    try {
      call = encodeCommand(clusterId, commandId, map);
    } catch (e) {
      throw asPlatformError("the command", e);
    }
    await this.onNode(id, `the command ${String(map["type"])}`, this.timeouts.operationMs, (c) =>
      c.invoke({
        endpointId: EndpointNumber(endpoint),
        clusterId: ClusterId(clusterId, false),
        command: call.command,
        request: call.request,
      }),
    );
    return null;
  }

  /**
   * The one write path: the node and endpoint are checked first, then the value is encoded
   * (so a wrong value of an unknown node says the node is unknown).
   */
  private async write(
    a: Args,
    what: string,
    clusterId: ClusterId,
    encode: () => { attribute: ClusterType.Attribute; value: unknown },
  ): Promise<null> {
    const id = this.knownNode(a);
    const endpoint = argInt(a, "endpoint");
    const { attribute, value } = encode();
    await this.onNode(id, what, this.timeouts.operationMs, (c) =>
      c.setAttribute({
        attributeData: { endpointId: EndpointNumber(endpoint), clusterId, attribute, value },
      }),
    );
    return null;
  }

  private writeAttribute(a: Args): Promise<null> {
    const clusterId = argInt(a, "clusterId");
    const attributeId = argInt(a, "attributeId");
    const typed = argMap(a, "value");
    return this.write(a, `the write of attribute ${attributeId}`, ClusterId(clusterId, false), () =>
      encodeWrite(clusterId, attributeId, typed),
    );
  }

  private writeStartupOnOff(a: Args): Promise<null> {
    return this.write(a, "the write of StartUpOnOff", OnOff.Complete.id, () => ({
      attribute: OnOff.Complete.attributes.startUpOnOff,
      value: argOptInt(a, "value"),
    }));
  }

  private writeUserLabels(a: Args): Promise<null> {
    return this.write(a, "the write of the label list", UserLabel.Complete.id, () => ({
      attribute: UserLabel.Complete.attributes.labelList,
      value: argList(a, "labelList").map((entry, i) => {
        if (!entry || typeof entry !== "object" || Array.isArray(entry)) {
          throw new PlatformException(INVALID_ARGUMENT, `Label ${i} must be a map {"label", "value"}.`);
        }
        const e = entry as Args;
        return { label: argString(e, "label"), value: argString(e, "value") };
      }),
    }));
  }

  // --- sharing and fabrics ----------------------------------------------------------------

  private async openPairingWindow(a: Args): Promise<{ manualSetupCode: string; qrCode: string }> {
    const id = this.knownNode(a);
    const discriminator = argInt(a, "discriminator");
    const duration = argInt(a, "duration");
    const iterations = argOptInt(a, "iteration") ?? 1000;
    if (discriminator < 0 || discriminator > 0xfff) {
      throw new PlatformException(INVALID_ARGUMENT, `Discriminator ${discriminator} must be from 0 to 4095.`);
    }
    if (iterations < 1000 || iterations > 100_000) {
      throw new PlatformException(INVALID_ARGUMENT, `Iterations ${iterations} must be from 1000 to 100000.`);
    }
    const crypto = this.ctl.crypto;
    return this.onNode(id, "opening the pairing window", this.timeouts.operationMs, async (c) => {
      const vendorId = await c.getAttribute({
        endpointId: EndpointNumber(0),
        clusterId: BasicInformation.Complete.id,
        attribute: BasicInformation.Complete.attributes.vendorId,
      });
      const productId = await c.getAttribute({
        endpointId: EndpointNumber(0),
        clusterId: BasicInformation.Complete.id,
        attribute: BasicInformation.Complete.attributes.productId,
      });
      // The library's typings of these helpers do not resolve for the linter: name what we use.
      const pase = PaseClient as unknown as PaseHelpers;
      const passcode = pase.generateRandomPasscode(crypto);
      const salt = (crypto as unknown as { randomBytes(n: number): Uint8Array }).randomBytes(32);
      const pakePasscodeVerifier = await pase.generatePakePasscodeVerifier(crypto, passcode, {
        iterations,
        salt,
      });
      await c.invoke({
        endpointId: EndpointNumber(0),
        clusterId: AdministratorCommissioning.Complete.id,
        command: AdministratorCommissioning.Complete.commands.openCommissioningWindow,
        request: { commissioningTimeout: duration, pakePasscodeVerifier, discriminator, iterations, salt },
        asTimedRequest: true,
        timedRequestTimeout: 5000 as never,
      });
      const qrCode = QrPairingCodeCodec.encode([
        {
          version: 0,
          vendorId: vendorId ?? VendorId(0),
          productId: productId ?? 0,
          flowType: CommissioningFlowType.Standard,
          discriminator,
          passcode,
          discoveryCapabilities: DiscoveryCapabilitiesSchema.encode({ onIpNetwork: true }),
        },
      ]);
      const manualSetupCode = ManualPairingCodeCodec.encode({ discriminator, passcode });
      return { manualSetupCode, qrCode };
    });
  }

  private async readFabrics(a: Args): Promise<number[]> {
    const id = this.knownNode(a);
    const fabrics = await this.onNode(id, "reading the fabrics", this.timeouts.readMs, (c) =>
      c.getAttribute({
        endpointId: EndpointNumber(0),
        clusterId: OperationalCredentials.Complete.id,
        attribute: OperationalCredentials.Complete.attributes.fabrics,
        isFabricFiltered: false,
        requestFromRemote: true,
      }),
    );
    return (fabrics ?? []).map((f) => f.fabricIndex as number);
  }

  private async removeFabric(a: Args): Promise<null> {
    const id = this.knownNode(a);
    const fabricIndex = argInt(a, "fabricIndex");
    const response = await this.onNode(id, "removing the fabric", this.timeouts.operationMs, (c) =>
      c.invoke({
        endpointId: EndpointNumber(0),
        clusterId: OperationalCredentials.Complete.id,
        command: OperationalCredentials.Complete.commands.removeFabric,
        request: { fabricIndex: fabricIndex as never },
      }),
    );
    // The device answers a refusal in the response, not as a failed command.
    const status = (response as { statusCode: number }).statusCode;
    if (status !== (OperationalCredentials.NodeOperationalCertStatus.Ok as number)) {
      const name = OperationalCredentials.NodeOperationalCertStatus[status] ?? String(status);
      throw new PlatformException(name, `The device did not remove fabric ${fabricIndex}: ${name}.`);
    }
    return null;
  }

  private async unpair(a: Args): Promise<null> {
    const id = this.knownNode(a);
    this.shutdownSubscriptions(id);
    // matter.js decommissions only nodes it connected itself; ours are reached through our own
    // client, so the device is told to drop our fabric here, then the node is forgotten locally.
    const ours = await this.onNode(id, "reading our fabric index", this.timeouts.readMs, (c) =>
      c.getAttribute({
        endpointId: EndpointNumber(0),
        clusterId: OperationalCredentials.Complete.id,
        attribute: OperationalCredentials.Complete.attributes.currentFabricIndex,
        requestFromRemote: true,
      }),
    );
    await this.removeFabric({ nodeId: a.nodeId, fabricIndex: ours });
    try {
      await within(this.timeouts.operationMs, "the removal", this.ctl.removeNode(NodeId(id), false));
    } catch (e) {
      throw asPlatformError("the removal", e);
    }
    this.dropClient(id);
    this.forgetNodeState(id);
    return null;
  }

  /**
   * Forgets a node the app has removed, without asking the device: its subscription and
   * sessions end and it leaves our storage, so nothing keeps reaching for a device that is
   * gone or has left our fabric. A node we do not hold is already forgotten.
   */
  private async forgetNode(a: Args): Promise<null> {
    const id = argInt64(a, "nodeId");
    this.shutdownSubscriptions(id);
    this.forgetNodeState(id);
    if (!this.ctl.isNodeCommissioned(NodeId(id))) {
      this.dropClient(id);
      return null;
    }
    this.forgetSessions(id);
    await this.forgetting.get(id);
    try {
      await within(this.timeouts.operationMs, "forgetting the node", this.ctl.removeNode(NodeId(id), false));
    } catch (e) {
      throw asPlatformError("forgetting the node", e);
    }
    this.dropClient(id);
    return null;
  }

  // --- firmware ---------------------------------------------------------------------------

  private async startOta(a: Args): Promise<null> {
    const id = this.knownNode(a);
    const imagePath = argString(a, "imagePath");
    const softwareVersion = argInt(a, "softwareVersion");
    const softwareVersionString = argString(a, "softwareVersionString");
    const endpoint = argOptInt(a, "endpoint");
    const ota = this.ota;
    if (!ota) throw new PlatformException(NOT_INITIALIZED, `Call "initialize" first.`);
    await ota.begin(id, imagePath, softwareVersion, softwareVersionString, endpoint);
    return null;
  }
}

/** A UDP port free on both IPv6 and IPv4 right now. */
async function freeUdpPort(): Promise<number> {
  const dgram = await import("node:dgram");
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await new Promise<number>((resolve, reject) => {
      const s = dgram.createSocket("udp6");
      s.once("error", reject);
      s.bind(0, () => {
        const p = s.address().port;
        s.close(() => resolve(p));
      });
    });
    const free4 = await new Promise<boolean>((resolve) => {
      const s = dgram.createSocket("udp4");
      s.once("error", () => resolve(false));
      s.bind(port, () => s.close(() => resolve(true)));
    });
    if (free4) return port;
  }
  throw new Error("no free UDP port for the controller");
}

interface PaseHelpers {
  generateRandomPasscode(crypto: unknown): number;
  generatePakePasscodeVerifier(
    crypto: unknown,
    passcode: number,
    pbkdf: { iterations: number; salt: Uint8Array },
  ): Promise<Uint8Array>;
}

function deviceNameOf(report: ReportMap | null): string | null {
  const basic = report?.["0"]?.["BasicInformation"]?.attributeStates;
  const label = basic?.["NodeLabel"];
  if (typeof label === "string" && label) return label;
  const product = basic?.["ProductName"];
  return typeof product === "string" ? product : null;
}
