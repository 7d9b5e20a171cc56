// A small home of another maker's devices, built from matter.js's own stock device types with
// their stock behaviours: nothing of our simulator (no maker clusters, no Wi-Fi or Thread
// network commissioning, another vendor id). It is what a shop-bought device looks like to the
// app. Runs only inside the private network namespace, like the simulated home.
import { Endpoint, ServerNode, VendorId, type Environment } from "@matter/main";
import {
  BridgedDeviceBasicInformationServer,
  NetworkCommissioningServer,
  SwitchServer,
} from "@matter/main/behaviors";
import { ContactSensorDevice } from "@matter/main/devices/contact-sensor";
import { ExtendedColorLightDevice } from "@matter/main/devices/extended-color-light";
import { GenericSwitchDevice } from "@matter/main/devices/generic-switch";
import { OnOffLightDevice } from "@matter/main/devices/on-off-light";
import { OnOffPlugInUnitDevice } from "@matter/main/devices/on-off-plug-in-unit";
import { AggregatorEndpoint } from "@matter/main/endpoints/aggregator";
import type { DeviceTypeId } from "@matter/main/types";
import { storageEnvironment } from "../../sim/src/storageEnvironment.js";

/** The test vendor id of the Matter specification: not the maker's 5127. */
export const STOCK_VENDOR_ID = 0xfff1;
export const STOCK_VENDOR_NAME = "Otherline";

export type StockDeviceId = "light" | "plug" | "contact" | "switch" | "bridge";
export const STOCK_DEVICE_IDS: readonly StockDeviceId[] = ["light", "plug", "contact", "switch", "bridge"];

// Long enough that a loaded machine, whose timers run late, still plays two presses as one double
// press: the switch server counts a press as new once this time has passed after a release.
const MULTI_PRESS_MS = 1500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The stock switch server with the features of a push button that counts presses.
const PushButtonServer = SwitchServer.with(
  "MomentarySwitch",
  "MomentarySwitchRelease",
  "MomentarySwitchLongPress",
  "MomentarySwitchMultiPress",
);

interface StockKind {
  productName: string;
  productId: number;
  deviceType: DeviceTypeId;
  /** Ethernet network commissioning on the root, as a wired device has; else none at all. */
  ethernet?: boolean;
  parts(): Endpoint[];
}

const bridged = (id: string, name: string) => ({
  id,
  bridgedDeviceBasicInformation: {
    vendorName: STOCK_VENDOR_NAME,
    productName: `Bridged ${name}`,
    nodeLabel: name,
    reachable: true,
    uniqueId: `otherline-${id}`,
  },
});

const KINDS: Record<StockDeviceId, StockKind> = {
  // The stock extended colour light: xy and colour temperature, no hue/saturation.
  light: {
    productName: "Stock Colour Light",
    productId: 0x8001,
    deviceType: ExtendedColorLightDevice.deviceType,
    parts: () => [
      new Endpoint(ExtendedColorLightDevice, {
        id: "light",
        onOff: { onOff: false },
        colorControl: {
          colorMode: 1, // xy
          enhancedColorMode: 1,
          currentX: 24939,
          currentY: 24701,
          colorTemperatureMireds: 250,
          colorTempPhysicalMinMireds: 153,
          colorTempPhysicalMaxMireds: 500,
          coupleColorTempToLevelMinMireds: 153,
        },
      }),
    ],
  },
  plug: {
    productName: "Stock Plug",
    productId: 0x8002,
    deviceType: OnOffPlugInUnitDevice.deviceType,
    ethernet: true,
    parts: () => [new Endpoint(OnOffPlugInUnitDevice, { id: "outlet" })],
  },
  contact: {
    productName: "Stock Contact Sensor",
    productId: 0x8003,
    deviceType: ContactSensorDevice.deviceType,
    parts: () => [new Endpoint(ContactSensorDevice, { id: "contact", booleanState: { stateValue: true } })],
  },
  switch: {
    productName: "Stock Button",
    productId: 0x8004,
    deviceType: GenericSwitchDevice.deviceType,
    parts: () => [
      new Endpoint(GenericSwitchDevice.with(PushButtonServer), {
        id: "button",
        switch: {
          numberOfPositions: 2,
          currentPosition: 0,
          multiPressMax: 3,
          rawPosition: 0,
          multiPressDelay: MULTI_PRESS_MS,
          momentaryNeutralPosition: 0,
        },
      } as never),
    ],
  },
  bridge: {
    productName: "Stock Bridge",
    productId: 0x8005,
    deviceType: AggregatorEndpoint.deviceType,
    parts: () => [new Endpoint(AggregatorEndpoint, { id: "aggregator" })],
  },
};

/** The bridged devices behind the stock bridge, added once the aggregator is on the node. */
function bridgedParts(): Endpoint[] {
  return [
    new Endpoint(OnOffLightDevice.with(BridgedDeviceBasicInformationServer), {
      ...bridged("lamp", "Hall Lamp"),
      onOff: { onOff: false },
    }),
    new Endpoint(ContactSensorDevice.with(BridgedDeviceBasicInformationServer), {
      ...bridged("window", "Window"),
      booleanState: { stateValue: true },
    }),
  ];
}

export interface StockDevice {
  id: StockDeviceId;
  node: ServerNode;
  qrCode: string;
  manualCode: string;
  /** The device's endpoint of that id (nested ids of bridged devices as "aggregator/lamp"). */
  endpoint(path: string): Endpoint;
}

export interface StockHome {
  devices: StockDevice[];
  device(id: StockDeviceId): StockDevice;
  /** In the form the demo commissioning reads. */
  list(): { id: string; qrCode: string; commissioned: boolean }[];
  /** `count` short presses of the stock button, as a person presses it. */
  press(count: number): Promise<void>;
  /** Waits until every device has closed its storage. */
  stop(): Promise<void>;
}

/**
 * Starts the stock devices, each on its own UDP port from `basePort` and with a passcode and
 * discriminator of its own (test files share one network namespace).
 */
export async function startStockHome({
  basePort,
  storageDir,
  ids = STOCK_DEVICE_IDS,
}: {
  basePort: number;
  storageDir: string;
  ids?: readonly StockDeviceId[];
}): Promise<StockHome> {
  const environment: Environment = storageEnvironment(`stock-home-${basePort}`, storageDir);
  const devices: StockDevice[] = [];
  const home: StockHome = {
    devices,
    device(id) {
      const found = devices.find((d) => d.id === id);
      if (!found) throw new Error(`the stock home has no "${id}" running`);
      return found;
    },
    list: () => devices.map((d) => ({ id: d.id, qrCode: d.qrCode, commissioned: false })),
    async press(count) {
      const button = home.device("switch").endpoint("button");
      const position = (rawPosition: number) => button.set({ switch: { rawPosition } } as never);
      for (let i = 0; i < count; i++) {
        await position(1);
        await sleep(80);
        await position(0);
        await sleep(120);
      }
      await sleep(MULTI_PRESS_MS + 200);
    },
    async stop() {
      for (const d of devices.splice(0).reverse()) await d.node.close().catch(() => undefined);
    },
  };
  try {
    for (const [i, id] of ids.entries()) devices.push(await startOne(id, i, basePort, environment));
  } catch (e) {
    await home.stop();
    throw e;
  }
  return home;
}

async function startOne(
  id: StockDeviceId,
  index: number,
  basePort: number,
  environment: Environment,
): Promise<StockDevice> {
  const kind = KINDS[id];
  const root = kind.ethernet
    ? ServerNode.RootEndpoint.with(NetworkCommissioningServer.with("EthernetNetworkInterface"))
    : ServerNode.RootEndpoint;
  const node = await ServerNode.create(root, {
    id: `stock-${id}`,
    environment,
    network: { port: basePort + index },
    commissioning: {
      passcode: 40_000_000 + basePort * 10 + index,
      discriminator: (basePort * 11 + index * 263) & 0xfff,
    },
    productDescription: { name: kind.productName, deviceType: kind.deviceType },
    basicInformation: {
      vendorName: STOCK_VENDOR_NAME,
      vendorId: VendorId(STOCK_VENDOR_ID),
      productName: kind.productName,
      productId: kind.productId,
      nodeLabel: "",
      serialNumber: `OL${kind.productId.toString(16)}${index}`,
      uniqueId: `otherline-${id}-${basePort}`,
    },
    ...(kind.ethernet
      ? { networkCommissioning: { maxNetworks: 1, interfaceEnabled: true, networks: [] } }
      : {}),
  } as never);
  for (const part of kind.parts()) await node.add(part);
  if (id === "bridge") {
    const aggregator = node.parts.require("aggregator");
    for (const part of bridgedParts()) await aggregator.add(part);
  }
  await node.start();
  const { manualPairingCode, qrPairingCode } = node.state.commissioning.pairingCodes;
  return {
    id,
    node,
    qrCode: qrPairingCode,
    manualCode: manualPairingCode,
    endpoint(path) {
      let endpoint: Endpoint = node;
      for (const part of path.split("/")) endpoint = endpoint.parts.require(part);
      return endpoint;
    },
  };
}
