/* eslint-disable @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access --
   the linter cannot resolve matter.js's Bytes type in the request types; tsc checks them. */
import { GeneralCommissioningBehavior, NetworkCommissioningServer } from "@matter/main/behaviors";
import { NetworkCommissioning } from "@matter/main/clusters/network-commissioning";
import { DeviceCommissioner } from "@matter/main/protocol";
import { Status, StatusResponseError } from "@matter/main/types";

const { NetworkCommissioningStatus } = NetworkCommissioning;

/**
 * SSIDs are compared, stored and measured as bytes. The limit of 32 in addOrUpdateWiFiNetwork
 * therefore counts UTF-8 bytes, so an SSID of 20 two-byte letters is 40 long and is refused.
 */
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Two Uint8Arrays with the same content are still different objects, so === would never match an
 * id from a request with one in the state. The length check comes first, because otherwise a
 * shorter id would equal any longer one that starts with it.
 */
const equal = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * Wi-Fi as far as the protocol says: the device is reached over IP anyway, but a commissioner
 * that configures a network sees it accepted, connected and listed, as on a real device.
 */
export class SimWifiNetworkCommissioningServer extends NetworkCommissioningServer.with(
  "WiFiNetworkInterface",
) {
  /**
   * Unlike the four commands that touch the network list, a scan needs no armed fail-safe. An
   * empty result list still counts as success.
   */
  override scanNetworks({ breadcrumb }: NetworkCommissioning.ScanNetworksRequest) {
    this.#breadcrumb(breadcrumb);
    return { networkingStatus: NetworkCommissioningStatus.Success, wiFiScanResults: [] };
  }

  /**
   * The SSID doubles as the network's id, which is what the remove, connect and reorder requests
   * are matched against.
   */
  override addOrUpdateWiFiNetwork({ ssid, breadcrumb }: NetworkCommissioning.AddOrUpdateWiFiNetworkRequest) {
    this.#assertFailsafe();
    if (ssid.length === 0 || ssid.length > 32) {
      return this.#status(NetworkCommissioningStatus.OutOfRange, "SSID must be 1 to 32 bytes");
    }
    // Drop an entry with the same SSID before counting, so that updating a network never runs into
    // the limit. With maxNetworks 1 and "home" stored, adding "home" leaves 0 others and passes,
    // while adding "guest" leaves 1 and is answered with BoundsExceeded.
    const networks = this.state.networks.filter((network) => !equal(network.networkId, ssid));
    if (networks.length >= this.state.maxNetworks) {
      return this.#status(NetworkCommissioningStatus.BoundsExceeded, "no room for another network");
    }
    // The entry goes to the end, hence the index of length - 1 in the answer. An updated network
    // also loses its connected flag until connectNetwork sets it again.
    this.state.networks = [...networks, { networkId: ssid, connected: false }];
    this.#breadcrumb(breadcrumb);
    return {
      networkingStatus: NetworkCommissioningStatus.Success,
      networkIndex: this.state.networks.length - 1,
    };
  }

  override removeNetwork({ networkId, breadcrumb }: NetworkCommissioning.RemoveNetworkRequest) {
    this.#assertFailsafe();
    // The index is taken before the list shrinks, so the answer names the position the network
    // held, not one in the remaining list.
    const index = this.state.networks.findIndex((network) => equal(network.networkId, networkId));
    if (index < 0) return this.#status(NetworkCommissioningStatus.NetworkIdNotFound, "unknown network");
    this.state.networks = this.state.networks.filter((_, i) => i !== index);
    this.#breadcrumb(breadcrumb);
    return { networkingStatus: NetworkCommissioningStatus.Success, networkIndex: index };
  }

  override connectNetwork({ networkId, breadcrumb }: NetworkCommissioning.ConnectNetworkRequest) {
    this.#assertFailsafe();
    const known = this.state.networks.some((network) => equal(network.networkId, networkId));
    // Recorded before the outcome is known, so a failed attempt also shows which network it was
    // for. On failure the connected flags and the breadcrumb stay as they were.
    this.state.lastNetworkId = networkId;
    if (!known) {
      this.state.lastNetworkingStatus = NetworkCommissioningStatus.NetworkIdNotFound;
      return { networkingStatus: NetworkCommissioningStatus.NetworkIdNotFound, errorValue: null };
    }
    // Rebuilding every entry keeps at most one network connected: the match becomes true and the
    // others false. This relies on addOrUpdateWiFiNetwork keeping ids unique.
    this.state.networks = this.state.networks.map((network) => ({
      networkId: network.networkId,
      connected: equal(network.networkId, networkId),
    }));
    this.state.lastNetworkingStatus = NetworkCommissioningStatus.Success;
    this.state.lastConnectErrorValue = null;
    this.#breadcrumb(breadcrumb);
    return { networkingStatus: NetworkCommissioningStatus.Success, errorValue: null };
  }

  override reorderNetwork({
    networkId,
    networkIndex,
    breadcrumb,
  }: NetworkCommissioning.ReorderNetworkRequest) {
    this.#assertFailsafe();
    const index = this.state.networks.findIndex((network) => equal(network.networkId, networkId));
    if (index < 0) return this.#status(NetworkCommissioningStatus.NetworkIdNotFound, "unknown network");
    // Valid targets are 0 to length - 1, since the list keeps its length when an entry moves.
    if (networkIndex >= this.state.networks.length) {
      return this.#status(NetworkCommissioningStatus.OutOfRange, "index beyond the list");
    }
    // The target index is the final position, counted with the moved entry already taken out.
    // Moving A to 2 in [A, B, C] first leaves [B, C], then inserts at 2 and gives [B, C, A].
    // Working on a copy means the state only receives the finished order.
    const networks = [...this.state.networks];
    const [moved] = networks.splice(index, 1);
    networks.splice(networkIndex, 0, moved!);
    this.state.networks = networks;
    this.#breadcrumb(breadcrumb);
    return { networkingStatus: NetworkCommissioningStatus.Success, networkIndex };
  }

  /** Network configuration belongs to a commissioning: Matter requires an armed fail-safe. */
  #assertFailsafe() {
    // This throws, which fails the whole command with an interaction status, whereas #status
    // returns an ordinary cluster response. The callers run it first, so a refused command has
    // changed nothing.
    if (!this.env.get(DeviceCommissioner).isFailsafeArmed) {
      throw new StatusResponseError("arm the fail-safe before changing networks", Status.FailsafeRequired);
    }
  }

  /**
   * The answer for a refused request. Callers return it before reaching #breadcrumb, so the
   * commissioner's progress marker moves only on success.
   */
  #status(networkingStatus: NetworkCommissioning.NetworkCommissioningStatus, debugText: string) {
    return { networkingStatus, debugText };
  }

  #breadcrumb(breadcrumb: number | bigint | undefined) {
    // Tests for undefined rather than a falsy value, because 0 is a valid breadcrumb and has to be
    // written.
    if (breadcrumb === undefined) return;
    // The attribute belongs to the General Commissioning cluster, so it is reached through the
    // agent instead of this behaviour's own state.
    this.agent.get(GeneralCommissioningBehavior).state.breadcrumb = breadcrumb;
  }
}

/** The initial state of the Wi-Fi interface: factory-new, or connected to a remembered SSID. */
export function wifiNetworkState(ssid: string | undefined) {
  // The list, lastNetworkingStatus and lastNetworkId must agree: without an SSID they are empty,
  // null and null, and with one all three describe the same successful connection.
  const networks = ssid === undefined ? [] : [{ networkId: encode(ssid), connected: true }];
  return {
    maxNetworks: 1,
    interfaceEnabled: true,
    networks,
    lastNetworkingStatus: ssid === undefined ? null : NetworkCommissioningStatus.Success,
    lastNetworkId: ssid === undefined ? null : encode(ssid),
    lastConnectErrorValue: null,
    scanMaxTimeSeconds: 10,
    connectMaxTimeSeconds: 20,
    supportedWiFiBands: [NetworkCommissioning.WiFiBand["2G4"]],
  };
}

/** The SSID of the connected network in a Networks list, if any. */
export function connectedSsid(networks: readonly { networkId: Uint8Array; connected: boolean }[]) {
  // Reverses the encoding used by wifiNetworkState, so its result can be passed back there as the
  // remembered SSID. A network that was added but not connected yields undefined.
  const connected = networks.find((network) => network.connected);
  return connected === undefined ? undefined : new TextDecoder().decode(connected.networkId);
}
