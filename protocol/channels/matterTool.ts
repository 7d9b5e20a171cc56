// "kestrel_matter_tool": the Matter controller. Argument maps are those the app sends; the
// controller's calls to the app (pushes) carry the node they concern as "nodeId".
import {
  defineChannel,
  push,
  request,
  type ArgsOf,
  type NoArgs,
  type PushArgsOf,
  type PushName,
  type RequestName,
} from "../channel.js";
import type { CodecMap, CodecValue } from "../codec.js";
import { ErrorCode } from "../errors.js";
import type { NodeId } from "../nodeId.js";
import type { ReportMap } from "../reportShape.js";

/** The Wi-Fi network a device is commissioned into. */
export type WifiCredentials = { ssid: string; pwd: string };

/** One entry of the User Label cluster's label list. */
export type UserLabel = { label: string; value: string };

/** What a setup code holds; the vendor and product only when the code carries them. */
export type SetupPayload = {
  passcode: number;
  discriminator: number;
  isShortDiscriminator: boolean;
  vendorId?: number;
  productId?: number;
  version?: number;
  flowType?: number;
  discoveryCapabilities?: number;
};

/** The codes of an opened pairing window (none when the phone system's flow took over). */
export type PairingWindowCodes = { manualSetupCode: string | null; qrCode: string | null };

/** The phone system asks the app to add a device shared from another ecosystem. */
export type MultiAdminRequest = {
  vendorId: number;
  productId: number;
  deviceType: number | null;
  deviceName: string | null;
  manualPairingCode: string;
  timeLeftSeconds: number | null;
};

type Node = { nodeId: NodeId };
type Endpoint = Node & { endpoint: number };
/** A colour or level command's transition and option bits. */
type Transition = { transitionTime: number; optionsOverride: number; optionsMask: number };
type Failure = { errorCode: string; errorMessage: string | null };

/**
 * What the app subscribes to a node with. The host follows every node with the same options, so
 * that a page's subscribe joins the subscription the host holds instead of replacing it.
 */
export const NODE_SUBSCRIPTION = {
  minInterval: 0,
  maxInterval: 60,
  isFabricFiltered: false,
  keepSubscriptions: true,
  isUrgent: true,
  imTimeoutMs: 0,
} as const;

export const MatterTool = defineChannel("kestrel_matter_tool", {
  requests: {
    initialize: request<{ fabricId: number; controllerVendorId: number; controllerNodeId: number }, null>(),
    parseQRCode: request<{ QRCode: string }, SetupPayload>(),
    parseManualSetupCode: request<{ manualSetupCode: string }, SetupPayload>(),
    checkGooglePlayServicesAvailable: request<NoArgs, boolean>(),
    commissionDevice: request<Node & { onboardingPayload: string }, null>(),
    /** Both null: no network will come, the commissioning ends. */
    updateCommissioningNetworkCredentials: request<
      { wifiCredentials: WifiCredentials | null; ThreadCredentials: null },
      null
    >(),
    openCommissionFlow: request<
      Node & {
        onboardingPayload: string | null;
        vendorId?: number;
        productId?: number;
        deviceType?: number;
        deviceName?: string;
      },
      null
    >(),
    subscribe: request<
      Node & {
        minInterval: number;
        maxInterval: number;
        isFabricFiltered: boolean;
        keepSubscriptions: boolean;
        isUrgent: boolean;
        imTimeoutMs: number;
      },
      null
    >(),
    shutdownSubscriptions: request<Node, null>(),
    readPath: request<
      Node & { isFabricFiltered: boolean; pathList: CodecValue[]; imTimeoutMs: number },
      ReportMap
    >(),
    /** `value`: {"type": the command's name, then its fields}. */
    invokeCommand: request<Endpoint & { clusterId: number; commandId: number; value: CodecMap }, null>(),
    /** `value`: {"type": "uint8" | "string" | …, "value": the value}. */
    writeAttribute: request<Endpoint & { clusterId: number; attributeId: number; value: CodecMap }, null>(),
    /** Without a value the start-up behaviour is cleared. */
    writeStartupOnOff: request<Endpoint & { value?: number }, null>(),
    writeUserLabelLabelList: request<Endpoint & { labelList: UserLabel[] }, null>(),
    on: request<Endpoint, null>(),
    off: request<Endpoint, null>(),
    moveToLevel: request<Endpoint & { level: number; transitionTime: number }, null>(),
    moveToHueAndSaturation: request<Endpoint & Transition & { hue: number; saturation: number }, null>(),
    moveToColorTemperature: request<Endpoint & Transition & { colorTemperatureMireds: number }, null>(),
    upOrOpen: request<Endpoint, null>(),
    downOrClose: request<Endpoint, null>(),
    stopMotion: request<Endpoint, null>(),
    /** `value`: the lift position in hundredths of a percent. */
    goToLiftPercentage: request<Endpoint & { value: number }, null>(),
    /** `endpoint` above 0: an image for a device behind a bridge. */
    startOTA: request<
      Node & {
        imagePath: string;
        softwareVersion: number;
        softwareVersionString: string;
        endpoint: number | null;
      },
      null
    >(),
    openPairingWindow: request<
      Node & { discriminator: number; duration: number; iteration: number; androidShared: boolean },
      PairingWindowCodes
    >(),
    closePairingWindow: request<Node, null>(),
    readFabrics: request<Node, number[]>(),
    readCurrentFabricIndex: request<Node, number>(),
    removeFabric: request<Node & { fabricIndex: number }, null>(),
    unpairDevice: request<Node, null>(),
    getCommissionedNodes: request<NoArgs, NodeId[]>(),
    forgetNode: request<Node, null>(),
  },
  pushes: {
    onPairSuccess: push<Node & { deviceName?: string | null; value?: ReportMap | null }>(),
    onPairError: push<Failure>(),
    onNeedNetworkCredentials: push<NoArgs>(),
    onSubscriptionEstablished: push<Node & { value: number | null }>(),
    onReport: push<Node & { value: ReportMap }>(),
    onResubscriptionAttemptCallback: push<Node>(),
    onNodeSeen: push<Node>(),
    /**
     * `value` 0–100; while the device fetches, also the bytes it has of the image; once it has
     * all of it, how long it has been applying it.
     */
    onOTAProgress: push<
      Node & { value: number; transferredBytes?: number; totalBytes?: number; applyingMs?: number }
    >(),
    onOTASuccess: push<Node>(),
    onOTAError: push<Node & Failure>(),
    onChipDeviceControllerShutdown: push<NoArgs>(),
    onChipDeviceControllerRestart: push<NoArgs>(),
    onMultiAdminRequested: push<MultiAdminRequest>(),
  },
  errors: [
    ErrorCode.notInitialized,
    ErrorCode.alreadyInitialized,
    ErrorCode.notCommissioning,
    ErrorCode.controllerRestarting,
    ErrorCode.controllerUnavailable,
    ErrorCode.unavailable,
    ErrorCode.busy,
    ErrorCode.timeout,
    ErrorCode.invalidSetupCode,
    ErrorCode.wrongSetupCode,
    ErrorCode.deviceNotFound,
    ErrorCode.attestationFailed,
    ErrorCode.networkSetupFailed,
    ErrorCode.noNetworkCredentials,
    ErrorCode.alreadyCommissioned,
    ErrorCode.commissionFailed,
    ErrorCode.invalidImage,
    ErrorCode.updateFailed,
  ],
});

export type MatterTool = typeof MatterTool;
export type MatterToolRequest = RequestName<MatterTool>;
export type MatterToolArgs<M extends MatterToolRequest> = ArgsOf<MatterTool, M>;
export type MatterToolPush = PushName<MatterTool>;
export type MatterToolPushArgs<M extends MatterToolPush> = PushArgsOf<MatterTool, M>;
