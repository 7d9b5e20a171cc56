// Another ecosystem's controller: a plain matter.js controller in the test process that
// commissions a device through the pairing window our app opened, with the code the page shows.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FabricId, ManualPairingCodeCodec, NodeId, VendorId } from "@matter/main/types";
import { CommissioningController } from "@project-chip/matter.js";
import { storageEnvironment } from "../../sim/src/storageEnvironment.js";

export class SecondController {
  private constructor(
    private readonly controller: CommissioningController,
    private readonly dir: string,
  ) {}

  static async start(localPort: number): Promise<SecondController> {
    const dir = await mkdtemp(path.join(os.tmpdir(), "hestora-second-"));
    const controller = new CommissioningController({
      environment: { environment: storageEnvironment("second-ecosystem", dir), id: "second" },
      autoConnect: false,
      adminFabricLabel: "Other ecosystem",
      adminVendorId: VendorId(0xfff1),
      adminFabricId: FabricId(7n),
      rootNodeId: NodeId(1n),
      localPort,
    });
    await controller.start();
    return new SecondController(controller, dir);
  }

  /** Commissions the device at `port` with a manual pairing code (dashes allowed). */
  async commission(manualCode: string, port: number, nodeId = 77n): Promise<void> {
    const { passcode, shortDiscriminator } = ManualPairingCodeCodec.decode(manualCode.replaceAll("-", ""));
    await this.controller.commissionNode(
      {
        commissioning: { regulatoryLocation: 0, regulatoryCountryCode: "XX", nodeId: NodeId(nodeId) },
        discovery: {
          // The device's own address: other test files' homes share the namespace.
          knownAddress: { ip: "127.0.0.1", port, type: "udp" },
          identifierData: { shortDiscriminator },
          discoveryCapabilities: { onIpNetwork: true },
        },
        passcode,
      } as never,
      { connectNodeAfterCommissioning: false },
    );
  }

  async close(): Promise<void> {
    await this.controller.close();
    await rm(this.dir, { recursive: true, force: true });
  }
}
