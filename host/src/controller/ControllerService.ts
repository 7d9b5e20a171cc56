// The Matter controller behind the channel "kestrel_matter_tool", on matter.js. It runs in its
// own process (see controllerMain.ts and CONTEXT.md); every method takes the call's argument
// map and answers a value, or throws a PlatformException. Callbacks go out through `push`.
// The requests live in rooms by what they do; this service starts the stack and wires them.
import { Environment } from "@matter/main";
import { FabricId, NodeId, VendorId } from "@matter/main/types";
import { CommissioningController } from "@project-chip/matter.js";
import type { MatterToolRequest } from "../../../protocol/channels/matterTool.js";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argInt, argInt64 } from "../../../protocol/args.js";
import { Commissioning } from "./Commissioning.js";
import { DEFAULT_TIMEOUTS, type Handlers, type Push, type Timeouts } from "./controllerContext.js";
import { Fabrics } from "./Fabrics.js";
import { FirmwareUpdates } from "./FirmwareUpdates.js";
import { freeUdpPort } from "./freeUdpPort.js";
import { NodeClients } from "./NodeClients.js";
import { NodeCommands } from "./NodeCommands.js";
import { NodeProfiles } from "./NodeProfiles.js";
import { Subscriptions } from "./Subscriptions.js";
import { ErrorCode } from "../../../protocol/errors.js";

export interface ControllerOptions {
  /** Fabric and key storage (private to the user). */
  storageDir: string;
  /** The app's documents directory: the only place firmware images are taken from. */
  documentsDir: string;
  push: Push;
  /** Bounds for operations on a device that does not answer. */
  timeouts?: Partial<Timeouts>;
}

export class ControllerService {
  /** The fabric/vendor/node the controller runs as, from the first "initialize" on. */
  private identity: string | undefined;
  /** The start of the stack that the first "initialize" began; later ones wait for it. */
  private starting: Promise<void> | undefined;
  private readonly nodes: NodeClients;
  private readonly profiles: NodeProfiles;
  private readonly subscriptions: Subscriptions;
  private readonly updates: FirmwareUpdates;
  readonly methods: Handlers;

  constructor(private readonly opts: ControllerOptions) {
    const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
    this.profiles = new NodeProfiles(opts.storageDir);
    this.nodes = new NodeClients(timeouts.operationMs, this.profiles);
    this.subscriptions = new Subscriptions(this.nodes, opts.push, timeouts, opts.storageDir);
    this.updates = new FirmwareUpdates(this.nodes, opts.push, timeouts, opts.documentsDir);
    const commissioning = new Commissioning(this.nodes, opts.push, timeouts, (id, filtered) =>
      this.subscriptions.readAll(id, filtered),
    );
    this.methods = {
      initialize: (a) => this.initialize(a),
      ...Commissioning.parsers,
      ...commissioning.methods,
      ...this.subscriptions.methods,
      ...new NodeCommands(this.nodes, timeouts).methods,
      ...new Fabrics(this.nodes, this.subscriptions, timeouts).methods,
      ...this.updates.methods,
      getCommissionedNodes: () =>
        Promise.resolve(this.nodes.ctl.getCommissionedNodes().map((id) => BigInt(id))),
    };
  }

  async call(method: string, args: Args): Promise<unknown> {
    const handler = Object.hasOwn(this.methods, method)
      ? this.methods[method as MatterToolRequest]
      : undefined;
    if (!handler) throw new PlatformException("unimplemented", `The controller has no method "${method}".`);
    if (method !== "initialize" && !Object.hasOwn(Commissioning.parsers, method) && !this.nodes.started) {
      throw new PlatformException(ErrorCode.notInitialized, `Call "initialize" before "${method}".`);
    }
    return handler(args);
  }

  private async initialize(a: Args): Promise<null> {
    const fabricId = argInt64(a, "fabricId");
    const vendorId = argInt(a, "controllerVendorId");
    const nodeId = argInt64(a, "controllerNodeId");
    const identity = `${fabricId}/${vendorId}/${nodeId}`;
    if (this.identity !== undefined) {
      // A reloaded app or a second page initialises again, perhaps while the first start still
      // runs: the same identity is the same controller (a second stack would find its storage
      // locked).
      if (identity !== this.identity) {
        throw new PlatformException(
          "already-initialized",
          `The controller already runs as fabric ${this.identity}; it cannot change to ${identity}.`,
        );
      }
      await this.starting;
      return null;
    }
    this.identity = identity;
    this.starting = this.start(fabricId, vendorId, nodeId);
    try {
      await this.starting;
    } catch (e) {
      // Nothing runs: the next "initialize" starts afresh. A stack that runs stays started.
      if (!this.nodes.started) this.identity = undefined;
      this.starting = undefined;
      throw e;
    }
    return null;
  }

  private async start(fabricId: bigint, vendorId: number, nodeId: bigint): Promise<void> {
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
      // Our own provider endpoint (FirmwareUpdates) replaces the stock one.
      enableOtaProvider: false,
      // The controller's own node says who it is, instead of matter.js's test values.
      basicInformation: {
        vendorName: "Hestora",
        productId: 1,
        productName: "Hestora",
        productLabel: "Home controller",
        hardwareVersion: 1,
        softwareVersion: 1,
      },
    });
    await controller.start();
    await this.profiles.load();
    this.nodes.attach(controller);
    await this.updates.start(controller);
    await this.subscriptions.start(controller);
  }

  async close(): Promise<void> {
    // A stop while the stack starts waits for the start: a stack left half-started keeps its
    // storage locked for the next start to find.
    await this.starting?.catch(() => undefined);
    this.subscriptions.close();
    this.updates.close();
    if (!this.nodes.started) return;
    await this.nodes.ctl.close();
    this.nodes.detach();
  }
}
