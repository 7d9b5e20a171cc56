/*
 * Makes a node present itself as a sleepy end device that has already joined a Thread network.
 * threadRoot hands out the behaviours together with their initial state, whose two keys hold the
 * values for the commissioning and the diagnostics cluster. The commissioning commands return
 * fixed answers without reading the request or writing state, so the one network listed at the
 * start remains the listed one. The network's identity appears in both clusters in different
 * forms, and these have to be changed together.
 */
import type { Behavior } from "@matter/main";
import { NetworkCommissioningServer, ThreadNetworkDiagnosticsServer } from "@matter/main/behaviors";
import { NetworkCommissioning } from "@matter/main/clusters/network-commissioning";
import { ThreadNetworkDiagnostics } from "@matter/main/clusters/thread-network-diagnostics";

export const THREAD_NETWORK_NAME = "Hestora-Thread";
/**
 * Buffer stops silently at the first character that is not a hex digit, so these strings must be
 * plain pairs of digits: 16 digits give 8 bytes.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, "hex"));
/**
 * The same 64 bits as networkId in threadRoot, here as a number. It needs a bigint because it lies
 * beyond the integers a number holds exactly.
 */
const EXTENDED_PAN_ID = 0x1407_5c02_72a1_0001n;

/**
 * Thread as far as the attributes say: a joined network and its diagnostics. The device is
 * reached over IP like the others; nothing here speaks Thread.
 */
class SimThreadNetworkCommissioningServer extends NetworkCommissioningServer.with("ThreadNetworkInterface") {
  // The device stays on its one network: configuration requests succeed and change nothing.
  override scanNetworks() {
    return {
      networkingStatus: NetworkCommissioning.NetworkCommissioningStatus.Success,
      threadScanResults: [],
    };
  }
  /**
   * Index 0 is the only position in the list of one network that threadRoot sets up, so the
   * commands that return an index give this one.
   */
  override addOrUpdateThreadNetwork() {
    return { networkingStatus: NetworkCommissioning.NetworkCommissioningStatus.Success, networkIndex: 0 };
  }
  /**
   * Reports success although the network stays listed and connected.
   */
  override removeNetwork() {
    return { networkingStatus: NetworkCommissioning.NetworkCommissioningStatus.Success, networkIndex: 0 };
  }
  override connectNetwork() {
    return { networkingStatus: NetworkCommissioning.NetworkCommissioningStatus.Success, errorValue: null };
  }
  override reorderNetwork() {
    return { networkingStatus: NetworkCommissioning.NetworkCommissioningStatus.Success, networkIndex: 0 };
  }
}

export function threadRoot(): { behaviors: Behavior.Type[]; state: Record<string, unknown> } {
  // These eight bytes match EXTENDED_PAN_ID digit for digit, and panId below repeats the first
  // two, 0x1407. The list and lastNetworkId share the value, so the last network is the connected
  // one.
  const networkId = hex("14075c0272a10001");
  return {
    behaviors: [SimThreadNetworkCommissioningServer, ThreadNetworkDiagnosticsServer],
    state: {
      networkCommissioning: {
        maxNetworks: 1,
        interfaceEnabled: true,
        networks: [{ networkId, connected: true }],
        lastNetworkingStatus: NetworkCommissioning.NetworkCommissioningStatus.Success,
        lastNetworkId: networkId,
        lastConnectErrorValue: null,
        scanMaxTimeSeconds: 10,
        connectMaxTimeSeconds: 20,
        supportedThreadFeatures: {
          isRouterCapable: false,
          isSleepyEndDeviceCapable: true,
          isFullThreadDevice: false,
        },
        threadVersion: 4,
      },
      threadNetworkDiagnostics: {
        channel: 15,
        routingRole: ThreadNetworkDiagnostics.RoutingRole.SleepyEndDevice,
        networkName: THREAD_NETWORK_NAME,
        panId: 0x1407,
        extendedPanId: EXTENDED_PAN_ID,
        meshLocalPrefix: hex("fd14075c0272a100"),
        neighborTable: [],
        routeTable: [],
        partitionId: 1,
        weighting: 64,
        dataVersion: 1,
        stableDataVersion: 1,
        leaderRouterId: 0,
        securityPolicy: { rotationTime: 672, flags: 0xfff8 },
        channelPage0Mask: hex("0007fff8"),
        operationalDatasetComponents: null,
        activeNetworkFaultsList: [],
        extAddress: 0x5c0272a10001n,
        rloc16: 0x0401,
      },
    },
  };
}
