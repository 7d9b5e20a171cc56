/*
 * Runs firmware updates from end to end: an update server offers an image, the test downloads it
 * and stores it in the controller's OTA provider, and the simulated device fetches it over Matter.
 * One test updates the night light itself; the other sends an image through the bridge to a Zigbee
 * device behind it. Home, update server and controller are shared by both tests. In each, the
 * device must be commissioned first and the image stored before the update is forced.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DclBehavior, SoftwareUpdateManager } from "@matter/main";
import { PeerAddress } from "@matter/main/protocol";
import { FabricIndex, NodeId, VendorId } from "@matter/main/types";
import { startHome, type Home } from "../src/Home.js";
import { startUpdateServer, type UpdateServer } from "../src/updateServer.js";
import { TestController, attr, eventually, readAll } from "./controller.js";

let home: Home;
let updates: UpdateServer;
let controller: TestController;

beforeAll(async () => {
  home = await startHome({
    storageDir: ".test-data/sim-ota",
    devices: ["night-light", "bridge"],
    basePort: 5760,
    // Writing flash, restarting and passing images on over Zigbee: minutes in seconds.
    firmware: { timeScale: 0.05 },
  });
  // Entries are keyed by the model id that the version check posts. Vendor, product and version
  // passed to forceUpdate later have to match the image built from the entry.
  updates = await startUpdateServer({
    catalogue: {
      KM4232NL: { kind: "update", version: 24, displayVersion: "2.4", productId: 4232, size: 64 * 1024 },
      // The app announces a bridged device's version plus the bridge's own (30).
      "Q5-BRIDGED-ZIGBEE-Q5DR64QN": {
        kind: "update",
        version: 6,
        displayVersion: "1.0.6",
        productId: 4610,
        imageVersion: 36,
      },
    },
  });
  // Enables the OTA provider, through which both tests offer their images.
  controller = await TestController.start({ ota: true });
});

// The devices go first, while the controller still answers their closing sessions.
afterAll(async () => {
  await home?.stop();
  await controller?.close();
  await updates?.close();
});

/** What the app and its controller do: ask, download, and hand the image to the OTA provider. */
async function offerUpdate(modelId: string, version: string, nodeId: bigint, productId: number) {
  const check = (await (
    await fetch(`${updates.origin}/quorvel/ota/client/checkVersion`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ modelId, sno: "5C0272A10000", version }),
    })
  ).json()) as { result: { data: { binUrl: string; version: string } } };
  // Kept whole in memory because it is read twice, once for its header information and once for
  // storing.
  const image = new Uint8Array(await (await fetch(check.result.data.binUrl)).arrayBuffer());
  const ctl = controller.controller;
  const service = await ctl.node.act((agent) => agent.get(DclBehavior).otaUpdateService);
  const info = await service.updateInfoFromStream(streamOf(image), `file:///${modelId}.bin`);
  await service.store(streamOf(image), info, "local");
  // Must be set before the update is forced, so that the provider accepts an image stored as a
  // local test image.
  await ctl.otaProvider.setStateOf(SoftwareUpdateManager, { allowTestOtaImages: true });
  const peer = PeerAddress({ fabricIndex: FabricIndex(1), nodeId: NodeId(nodeId) });
  // The software version the node reports at present, not the one being offered: for the bridge
  // this is 30, while the image carries 36.
  const target = (await readAll(await ctl.getNode(NodeId(nodeId)))).get(0)?.get(0x28)?.get(9) as number;
  return { peer, target, productId, check };
}

/**
 * A stream can be consumed only once, so each use of the image gets a new one over the same bytes.
 */
const streamOf = (bytes: Uint8Array) =>
  new ReadableStream<Uint8Array>({
    // Hands over all bytes as a single chunk. Without the close the reader would wait for more and
    // not finish.
    start(stream) {
      stream.enqueue(bytes);
      stream.close();
    },
  });

describe("firmware update of the night light", () => {
  it("accepts the update server's image over Matter OTA and comes back with the new version", async () => {
    const node = await controller.commission(home.info("night-light"), 300n);
    // Fixes the starting point, so that 24 at the end is known to be a change.
    expect(attr(await readAll(node), 0, 0x28, 9)).toBe(22);

    // What the app does: ask the update server, download the image, hand it to the controller.
    const check = (await (
      await fetch(`${updates.origin}/quorvel/ota/client/checkVersion`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ modelId: "KM4232NL", sno: "5C0272A10000", version: "022" }),
      })
    ).json()) as { result: { data: { binUrl: string; version: string } } };
    const image = new Uint8Array(await (await fetch(check.result.data.binUrl)).arrayBuffer());

    const ctl = controller.controller;
    const service = await ctl.node.act((agent) => agent.get(DclBehavior).otaUpdateService);
    const info = await service.updateInfoFromStream(streamOf(image), "file:///night-light-24.bin");
    await service.store(streamOf(image), info, "local");
    await ctl.otaProvider.setStateOf(SoftwareUpdateManager, { allowTestOtaImages: true });
    const peer = PeerAddress({ fabricIndex: FabricIndex(1), nodeId: NodeId(300n) });
    // Addresses the node by fabric and node id, and names the exact product and version of the
    // stored image.
    await ctl.otaProvider.act((agent) =>
      agent.get(SoftwareUpdateManager).forceUpdate(peer, VendorId(5127), 4232, 24),
    );

    // Version and power are checked together, because the device restarts during the update and
    // has to be running again before its state is compared.
    await eventually(
      () =>
        home.info("night-light").powered && home.info("night-light").softwareVersion === 24
          ? true
          : undefined,
      90_000,
      "the new version",
    );
    const basic = home.device("night-light").node.state.basicInformation;
    // The number and the readable string are separate attributes; both must come from the new
    // image.
    expect([basic.softwareVersion, basic.softwareVersionString]).toEqual([24, "2.4"]);
  });

  it("hands a bridged Zigbee device's image through the bridge to the devices of that model", async () => {
    await controller.commission(home.info("bridge"), 301n);
    const { peer, target } = await offerUpdate("Q5-BRIDGED-ZIGBEE-Q5DR64QN", "005", 301n, 4610);
    // The offered 36 is the bridge's own 30 plus the door sensor's new 6, so it is higher than
    // what the bridge reports.
    expect(target).toBe(30);
    await controller.controller.otaProvider.act((agent) =>
      agent.get(SoftwareUpdateManager).forceUpdate(peer, VendorId(5127), 4610, 36),
    );
    // Looks the device up afresh in the bridge's Zigbee list on each poll; while no such device is
    // listed the result is undefined and the wait goes on.
    const doorVersion = () =>
      (home.info("bridge").zigbee as { productName: string; softwareVersion: number }[]).find(
        (d) => d.productName === "Q5DR64QN",
      )?.softwareVersion;
    await eventually(() => (doorVersion() === 6 ? true : undefined), 90_000, "the door sensor's new version");
    // The bridge only passed the image on, so its own version must still be 30 and not 36.
    expect(home.info("bridge").softwareVersion).toBe(30);
    const requestor = (home.device("bridge").node.state as unknown as Record<string, { updateState: number }>)
      .otaSoftwareUpdateRequestor;
    expect(requestor?.updateState).toBe(1); // idle again
  });
});
