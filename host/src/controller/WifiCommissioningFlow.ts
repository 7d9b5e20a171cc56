// matter.js configures a device's network only when it commissions over Bluetooth. Here the
// local IP link plays the part of the phone's Bluetooth link, so devices fresh out of the box
// (no connected network) still get their Wi-Fi network, inside the commissioning fail-safe,
// before the operational connection. The step is added through matter.js's documented hook
// for a custom commissioning flow.
import { ChannelType, type ClassExtends } from "@matter/main";
import { CommissioningError, ControllerCommissioningFlow, Invoke, Read } from "@matter/main/protocol";
import { EndpointNumber, Status } from "@matter/main/types";
import { GeneralCommissioning } from "@matter/main/clusters/general-commissioning";
import { NetworkCommissioning } from "@matter/main/clusters/network-commissioning";
import { PROFILE_PATHS, profileFrom, type NodeProfile, type ReadValue } from "./NodeProfiles.js";

export interface WifiCredentials {
  ssid: string;
  password: string;
}

// A CommissioningError, so the flow resets the fail-safe and the device returns to its fresh state.
export class NetworkSetupError extends CommissioningError {
  override name = "NetworkSetupError";
}

/** Asks the app for credentials; resolves with them, rejects when none come in time. */
export type CredentialsSource = () => Promise<WifiCredentials>;

const ROOT = EndpointNumber(0);
const NETWORK_COMMISSIONING = NetworkCommissioning.Complete.id as number;
const NETWORKS = 1;
const STEP_SUCCESS = 0;
const STEP_SKIPPED = 2;
// Long enough for AddOrUpdate and Connect on a slow device, well under the usual cumulative limit.
const NETWORK_FAILSAFE_SECONDS = 120;
// What a device without its own value gets armed with while the person chooses a network.
const DEFAULT_FAILSAFE_SECONDS = 60;

type FlowArgs = ConstructorParameters<typeof ControllerCommissioningFlow>;
type StepResult = { code: typeof STEP_SUCCESS | typeof STEP_SKIPPED; breadcrumb: number };

export function wifiCommissioningFlow(
  credentials: CredentialsSource,
  /** What the device is (power, network), read beside its network: its subscription needs it. */
  learnt: (profile: NodeProfile) => void,
): ClassExtends<ControllerCommissioningFlow> {
  return class WifiCommissioningFlow extends ControllerCommissioningFlow {
    constructor(...args: FlowArgs) {
      super(...args);
      // matter.js adds its own network steps only on a Bluetooth channel; over IP it skips them.
      if (this.interaction.channelType !== ChannelType.BLE) {
        this.commissioningSteps.push({
          stepNumber: 16,
          subStepNumber: 2,
          name: "NetworkCommissioning.WifiOverLocalLink",
          reArmFailsafe: true,
          stepLogic: () => this.configureWifi(),
        });
      }
    }

    /** The root's network, and what the node is (one read, while it is asked anyway). */
    private async readRootNetwork(): Promise<{ wifi: boolean; connected: boolean }> {
      let featureMap: { wiFiNetworkInterface?: boolean } | undefined;
      let networks: Array<{ connected: boolean }> | undefined;
      const values: ReadValue[] = [];
      const attributes = [
        ...PROFILE_PATHS,
        { endpointId: 0, clusterId: NETWORK_COMMISSIONING, attributeId: NETWORKS },
      ];
      for await (const chunk of this.interaction.read(Read({ attributes: attributes as never }))) {
        for await (const entry of chunk) {
          if (entry.kind !== "attr-value") continue;
          const { endpointId, clusterId, attributeId } = entry.path;
          values.push({ path: { endpointId, clusterId, attributeId }, value: entry.value });
          if (endpointId !== 0 || clusterId !== NETWORK_COMMISSIONING) continue;
          if (attributeId === 0xfffc) featureMap = entry.value as typeof featureMap;
          if (attributeId === NETWORKS) networks = entry.value as typeof networks;
        }
      }
      learnt(profileFrom(values));
      return {
        wifi: featureMap?.wiFiNetworkInterface === true,
        connected: (networks ?? []).some((n) => n.connected),
      };
    }

    private async invoke(
      command: string,
      cluster: unknown,
      fields: Record<string, unknown>,
    ): Promise<Record<string, unknown>> {
      for await (const chunk of this.interaction.invoke(
        Invoke({
          commands: [Invoke.ConcreteCommandRequest({ endpoint: ROOT, cluster, command, fields } as never)],
        }),
      )) {
        for (const entry of chunk) {
          if (entry.kind === "cmd-response") return entry.data as Record<string, unknown>;
          if (entry.kind === "cmd-status" && entry.status !== Status.Success) {
            throw new NetworkSetupError(`The device refused ${command} (status ${entry.status}).`);
          }
          if (entry.kind === "cmd-status") return {};
        }
      }
      return {};
    }

    /**
     * Waits for the person's answer. Meanwhile the fail-safe is armed again and again: once it
     * ran out, the device would drop what commissioning had set up so far.
     */
    private async waitForCredentials(): Promise<WifiCredentials> {
      const expirySeconds =
        this.collectedCommissioningData.basicCommissioningInfo?.failSafeExpiryLengthSeconds ??
        DEFAULT_FAILSAFE_SECONDS;
      const rearm = setInterval(
        () => {
          this.invoke("armFailSafe", GeneralCommissioning.Complete, {
            expiryLengthSeconds: expirySeconds,
            breadcrumb: this.lastBreadcrumb,
          }).catch(() => {
            // The next one tries again; the step fails anyway if the device is gone.
          });
        },
        (expirySeconds * 1000) / 3,
      );
      try {
        return await credentials();
      } finally {
        clearInterval(rearm);
      }
    }

    private async configureWifi(): Promise<StepResult> {
      const { wifi, connected } = await this.readRootNetwork();
      if (!wifi || connected) return { code: STEP_SKIPPED, breadcrumb: this.lastBreadcrumb };
      const { ssid, password } = await this.waitForCredentials();
      // Waiting for the person may have used up much of the fail-safe: arm it afresh.
      const armed = await this.invoke("armFailSafe", GeneralCommissioning.Complete, {
        expiryLengthSeconds: NETWORK_FAILSAFE_SECONDS,
        breadcrumb: this.lastBreadcrumb++,
      });
      const armError = Number(armed["errorCode"] ?? 0);
      if (armError !== 0) {
        throw new NetworkSetupError(`The device did not extend its commissioning window (${armError}).`);
      }
      const networkId = new TextEncoder().encode(ssid);
      const added = await this.invoke("addOrUpdateWiFiNetwork", NetworkCommissioning.Complete, {
        ssid: networkId,
        credentials: new TextEncoder().encode(password),
        breadcrumb: this.lastBreadcrumb++,
      });
      checkNetworkingStatus("add the Wi-Fi network", added);
      const connectedNow = await this.invoke("connectNetwork", NetworkCommissioning.Complete, {
        networkId,
        breadcrumb: this.lastBreadcrumb++,
      });
      checkNetworkingStatus("connect to the Wi-Fi network", connectedNow);
      return { code: STEP_SUCCESS, breadcrumb: this.lastBreadcrumb };
    }
  };
}

function checkNetworkingStatus(what: string, response: Record<string, unknown>): void {
  if (response["networkingStatus"] === undefined) return;
  const status = Number(response["networkingStatus"]);
  if (status === (NetworkCommissioning.NetworkCommissioningStatus.Success as number)) return;
  const name = NetworkCommissioning.NetworkCommissioningStatus[status] ?? String(status);
  throw new NetworkSetupError(`The device could not ${what}: ${name}. Check the network name and password.`);
}
