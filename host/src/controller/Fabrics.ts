// Sharing and fabrics: a pairing window for another ecosystem, the fabrics a node is on, and
// leaving a node (told to the device, or only forgotten here).
import { AdministratorCommissioning } from "@matter/main/clusters/administrator-commissioning";
import { BasicInformation } from "@matter/main/clusters/basic-information";
import { OperationalCredentials } from "@matter/main/clusters/operational-credentials";
import { PaseClient } from "@matter/main/protocol";
import type { InteractionClient } from "@project-chip/matter.js/cluster";
import {
  CommissioningFlowType,
  DiscoveryCapabilitiesSchema,
  EndpointNumber,
  ManualPairingCodeCodec,
  NodeId,
  QrPairingCodeCodec,
  VendorId,
} from "@matter/main/types";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argInt, argInt64, argOptInt, INVALID_ARGUMENT } from "../../../protocol/args.js";
import type { Handlers, Timeouts } from "./controllerContext.js";
import { asPlatformError, within } from "./errors.js";
import type { NodeClients } from "./NodeClients.js";
import type { Subscriptions } from "./Subscriptions.js";

interface PaseHelpers {
  generateRandomPasscode(crypto: unknown): number;
  generatePakePasscodeVerifier(
    crypto: unknown,
    passcode: number,
    pbkdf: { iterations: number; salt: Uint8Array },
  ): Promise<Uint8Array>;
}

export class Fabrics {
  constructor(
    private readonly nodes: NodeClients,
    private readonly subscriptions: Subscriptions,
    private readonly timeouts: Timeouts,
  ) {}

  readonly methods: Handlers = {
    openPairingWindow: (a) => this.openPairingWindow(a),
    closePairingWindow: (a) => this.closePairingWindow(a),
    readFabrics: (a) => this.readFabrics(a),
    readCurrentFabricIndex: (a) => this.readCurrentFabricIndex(this.nodes.knownNode(a)),
    removeFabric: (a) => this.removeFabric(a),
    unpairDevice: (a) => this.unpair(a),
    forgetNode: (a) => this.forgetNode(a),
  };

  private async openPairingWindow(a: Args): Promise<{ manualSetupCode: string; qrCode: string }> {
    const id = this.nodes.knownNode(a);
    const discriminator = argInt(a, "discriminator");
    const duration = argInt(a, "duration");
    const iterations = argOptInt(a, "iteration") ?? 1000;
    if (discriminator < 0 || discriminator > 0xfff) {
      throw new PlatformException(INVALID_ARGUMENT, `Discriminator ${discriminator} must be from 0 to 4095.`);
    }
    if (iterations < 1000 || iterations > 100_000) {
      throw new PlatformException(INVALID_ARGUMENT, `Iterations ${iterations} must be from 1000 to 100000.`);
    }
    const crypto = this.nodes.ctl.crypto;
    return this.nodes.onNode(id, "opening the pairing window", this.timeouts.operationMs, async (c) => {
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
      const open = () =>
        c.invoke({
          endpointId: EndpointNumber(0),
          clusterId: AdministratorCommissioning.Complete.id,
          command: AdministratorCommissioning.Complete.commands.openCommissioningWindow,
          request: { commissioningTimeout: duration, pakePasscodeVerifier, discriminator, iterations, salt },
          asTimedRequest: true,
          timedRequestTimeout: 5000 as never,
        });
      try {
        await open();
      } catch (e) {
        // A window is still open (ours, from a sheet closed without revoking, or another
        // admin's): its codes are shown nowhere, so it is revoked and ours opened once more.
        if (!hasClusterStatus(e, AdministratorCommissioning.StatusCode.Busy)) throw e;
        await revoke(c);
        await open();
      }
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

  /** Revokes the node's open pairing window; a node with none open answers as done. */
  private async closePairingWindow(a: Args): Promise<null> {
    const id = this.nodes.knownNode(a);
    await this.nodes.onNode(id, "closing the pairing window", this.timeouts.operationMs, async (c) => {
      try {
        await revoke(c);
      } catch (e) {
        // The window closed on its own (it expired or was used): nothing is left to revoke.
        if (!hasClusterStatus(e, AdministratorCommissioning.StatusCode.WindowNotOpen)) throw e;
      }
    });
    return null;
  }

  private async readFabrics(a: Args): Promise<number[]> {
    const id = this.nodes.knownNode(a);
    const fabrics = await this.nodes.onNode(id, "reading the fabrics", this.timeouts.readMs, (c) =>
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
    const id = this.nodes.knownNode(a);
    const fabricIndex = argInt(a, "fabricIndex");
    const response = await this.nodes.onNode(id, "removing the fabric", this.timeouts.operationMs, (c) =>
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

  /** Our fabric's index on the node, read from the device (a kept report may lack it). */
  private readCurrentFabricIndex(id: bigint): Promise<number> {
    return this.nodes.onNode(id, "reading our fabric index", this.timeouts.readMs, (c) =>
      c.getAttribute({
        endpointId: EndpointNumber(0),
        clusterId: OperationalCredentials.Complete.id,
        attribute: OperationalCredentials.Complete.attributes.currentFabricIndex,
        requestFromRemote: true,
      }),
    ) as Promise<number>;
  }

  private async unpair(a: Args): Promise<null> {
    const id = this.nodes.knownNode(a);
    // matter.js decommissions only nodes it connected itself; ours are reached through our own
    // client, so the device is told to drop our fabric here, then the node is forgotten locally.
    // The subscription ends only once the device has let us go: a refusal leaves the node
    // as live as it was.
    const ours = await this.readCurrentFabricIndex(id);
    await this.removeFabric({ nodeId: a.nodeId, fabricIndex: ours });
    this.subscriptions.shutdown(id);
    await this.removeLocally(id, "the removal");
    this.subscriptions.forget(id);
    return null;
  }

  /**
   * Forgets a node the app has removed, without asking the device: its subscription and
   * sessions end and it leaves our storage, so nothing keeps reaching for a device that is
   * gone or has left our fabric. A node we do not hold is already forgotten.
   */
  private async forgetNode(a: Args): Promise<null> {
    const id = argInt64(a, "nodeId");
    this.subscriptions.shutdown(id);
    this.subscriptions.forget(id);
    if (!this.nodes.isCommissioned(id)) {
      this.nodes.drop(id);
      return null;
    }
    this.nodes.forgetSessions(id);
    await this.nodes.sessionsClosed(id);
    await this.removeLocally(id, "forgetting the node");
    return null;
  }

  /** Takes the node out of our storage (the device is not asked), then its client. */
  private async removeLocally(id: bigint, what: string): Promise<void> {
    try {
      await within(this.timeouts.operationMs, what, this.nodes.ctl.removeNode(NodeId(id), false));
    } catch (e) {
      throw asPlatformError(what, e);
    }
    this.nodes.drop(id);
  }
}

function revoke(c: InteractionClient): Promise<unknown> {
  return c.invoke({
    endpointId: EndpointNumber(0),
    clusterId: AdministratorCommissioning.Complete.id,
    command: AdministratorCommissioning.Complete.commands.revokeCommissioning,
    request: undefined,
    asTimedRequest: true,
    timedRequestTimeout: 5000 as never,
  });
}

/** A refusal with the cluster's own status (e.g. Busy, WindowNotOpen). */
function hasClusterStatus(e: unknown, status: number): boolean {
  return (e as { clusterCode?: unknown } | null)?.clusterCode === status;
}
