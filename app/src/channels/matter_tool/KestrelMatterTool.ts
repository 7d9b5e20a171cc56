// The facade every part of the app calls to reach the native Matter controller. It holds no
// state: each method forwards to the current bridge implementation.
import type { Args } from "../../../../protocol/frames.js";
import type { CodecValue } from "../../../../protocol/codec.js";
import {
  MatterTool,
  NODE_SUBSCRIPTION,
  type MatterToolArgs,
  type MatterToolPush,
  type MatterToolPushArgs,
  type MatterToolRequest,
} from "../../../../protocol/channels/matterTool.js";
import { PlatformException } from "../../../../protocol/PlatformException.js";
import type { ListenerHandle } from "../../platform/Broadcast.js";
import { hostConnection } from "../../platform/hostConnection.js";
import type { MethodCall } from "../../platform/MethodChannel.js";
import { isCodecMap } from "../../../../protocol/codec.js";
import { CallArgs } from "./callArgs.js";
import { KestrelMatterToolPlatform } from "./KestrelMatterToolPlatform.js";
// Loads the method channel bridge, the implementation used unless another is put in place.
import "./MethodChannelKestrelMatterTool.js";
import { invalidResult as channelInvalidResult } from "../../platform/invalidResult.js";
import type {
  CodecMap,
  MultiAdminRequest,
  NodeId,
  PairingWindowCodes,
  ReportMap,
  UserLabel,
  WifiCredentials,
} from "./types.js";

/** The listener handles of one subscription, in the order report, established, resubscription. */
export type SubscriptionHandles = readonly [ListenerHandle, ListenerHandle, ListenerHandle];

export type PairErrorCallback = (errorCode: string, errorMessage: string | null) => void;

/**
 * The code of "onOTAError" when the app lost the update, not the device: the socket to the
 * host dropped or the controller stopped, and whoever runs the update now knows nothing of it.
 */
export const OTA_INTERRUPTED = "update-interrupted";

/** What "onOTAProgress" tells beside the per cent. */
export interface OtaProgressDetail {
  /** While the device fetches: the bytes it has, of all. */
  transferredBytes?: number;
  totalBytes?: number;
  /** Once it has the image: how long it has been applying it. */
  applyingMs?: number;
}

/** The argument names of the pushes `M`. */
type PushKeys<M extends MatterToolPush> = M extends MatterToolPush
  ? keyof MatterToolPushArgs<M> & string
  : never;

function platform(): KestrelMatterToolPlatform {
  return KestrelMatterToolPlatform.instance;
}

/**
 * Sends one request of the controller channel: only its requests, with their arguments, compile.
 * The answer is as the platform sent it; each caller checks it before relying on it.
 */
function invoke<M extends MatterToolRequest>(method: M, args: MatterToolArgs<M>): Promise<CodecValue> {
  return platform().invokeMethod(method, args as Args);
}

function invalidResult(method: MatterToolRequest, want: string, got: unknown): PlatformException {
  return channelInvalidResult(MatterTool.name, method, want, got);
}

async function invokeForMap<M extends MatterToolRequest>(
  method: M,
  args: MatterToolArgs<M>,
): Promise<CodecMap> {
  const result = await invoke(method, args);
  if (!isCodecMap(result)) throw invalidResult(method, "a map", result);
  return result;
}

/**
 * Listens to the controller's calls named in `methods` and hands each to `handle` with its
 * arguments; the caller filters further.
 */
function listenTo<M extends MatterToolPush>(
  methods: readonly M[],
  handle: (method: M, args: CallArgs<PushKeys<M>>) => void,
): ListenerHandle {
  const wanted: readonly string[] = methods;
  return platform().methodStream.listen((call: MethodCall) => {
    if (!wanted.includes(call.method)) return;
    handle(call.method as M, new CallArgs(call.method, call.arguments));
  });
}

/** Listens to one method for one node. */
function listenForNode<M extends MatterToolPush>(
  method: M,
  nodeId: NodeId,
  handle: (args: CallArgs<PushKeys<M>>) => void,
): ListenerHandle {
  return platform().listenForNode(method, nodeId, (call) =>
    handle(new CallArgs(call.method, call.arguments)),
  );
}

/**
 * Sends a request whose outcome comes by callback. A platform error of the request itself goes
 * to its error callback (and nothing listens); otherwise the listeners start after the answer.
 */
async function invokeThenListen<M extends MatterToolRequest>(
  method: M,
  args: MatterToolArgs<M>,
  onError: PairErrorCallback,
  startListening: () => void,
): Promise<void> {
  try {
    await invoke(method, args);
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    onError(e.code, e.platformMessage);
    return;
  }
  startListening();
}

export class KestrelMatterTool {
  initializeAndroid(p: {
    controllerNodeId: number;
    controllerVendorId: number;
    fabricId: number;
  }): Promise<void> {
    return invoke("initialize", {
      fabricId: p.fabricId,
      controllerVendorId: p.controllerVendorId,
      controllerNodeId: p.controllerNodeId,
    }).then(() => undefined);
  }

  parseQRCode(qrCode: string): Promise<CodecMap> {
    return invokeForMap("parseQRCode", { QRCode: qrCode });
  }

  parseManualSetupCode(manualSetupCode: string): Promise<CodecMap> {
    return invokeForMap("parseManualSetupCode", { manualSetupCode });
  }

  /** A QR code first; whatever that fails with, the same text as a manual code. */
  async parseOnboardingPayload(payload: string): Promise<CodecMap> {
    try {
      return await this.parseQRCode(payload);
    } catch (e) {
      console.debug("parseQRCode failed, trying the text as a manual code:", String(e));
    }
    return this.parseManualSetupCode(payload);
  }

  async checkGooglePlayServicesAvailable(): Promise<boolean> {
    const method = "checkGooglePlayServicesAvailable";
    const result = await invoke(method, {});
    if (typeof result !== "boolean") throw invalidResult(method, "a truth value", result);
    return result;
  }

  /**
   * Commissions over Bluetooth into the app's fabric. Completes when the controller has taken
   * the request; the outcome arrives through exactly one of onPairSuccess / onPairError.
   */
  commissionDevice(p: {
    nodeId: NodeId;
    onboardingPayload: string;
    onPairError: PairErrorCallback;
    onNeedNetworkCredentials: () => void;
    onPairSuccess: (nodeId: NodeId) => void;
  }): Promise<void> {
    const args = { onboardingPayload: p.onboardingPayload, nodeId: p.nodeId };
    return invokeThenListen("commissionDevice", args, p.onPairError, () => {
      // Not filtered by node: any pairing outcome closes the open commissioning.
      const handle = listenTo(["onPairError", "onPairSuccess", "onNeedNetworkCredentials"], (method, a) => {
        if (method === "onPairError") {
          const code = a.text("errorCode");
          const message = a.optText("errorMessage");
          handle.cancel();
          p.onPairError(code, message);
        } else if (method === "onPairSuccess") {
          const nodeId = a.nodeId("nodeId");
          handle.cancel();
          p.onPairSuccess(nodeId);
        } else {
          p.onNeedNetworkCredentials();
        }
      });
    });
  }

  /** The network for the device being commissioned; null: none will come, stop waiting for it. */
  updateCommissioningNetworkCredentials(credentials: WifiCredentials | null): Promise<void> {
    return invoke("updateCommissioningNetworkCredentials", {
      wifiCredentials: credentials && { ssid: credentials.ssid, pwd: credentials.pwd },
      ThreadCredentials: null,
    }).then(() => undefined);
  }

  /** Commissions through the phone system's own flow; outcome by callback as commissionDevice. */
  openCommissionFlow(p: {
    nodeId: NodeId;
    onboardingPayload?: string | null;
    deviceName?: string | null;
    deviceType?: number | null;
    productId?: number | null;
    vendorId?: number | null;
    onPairError: PairErrorCallback;
    onPairSuccess: (nodeId: NodeId, deviceName: string | null, value: ReportMap | null) => void;
  }): Promise<void> {
    const args: MatterToolArgs<"openCommissionFlow"> = {
      onboardingPayload: p.onboardingPayload ?? null,
      nodeId: p.nodeId,
    };
    if (p.vendorId != null) args.vendorId = p.vendorId;
    if (p.productId != null) args.productId = p.productId;
    if (p.deviceType != null) args.deviceType = p.deviceType;
    if (p.deviceName != null) args.deviceName = p.deviceName;
    return invokeThenListen("openCommissionFlow", args, p.onPairError, () => {
      const handle = listenTo(["onPairError", "onPairSuccess"], (method, a) => {
        if (method === "onPairError") {
          const code = a.text("errorCode");
          const message = a.optText("errorMessage");
          handle.cancel();
          p.onPairError(code, message);
        } else {
          const nodeId = a.nodeId("nodeId");
          const deviceName = a.optText("deviceName");
          const value = a.optReport("value");
          handle.cancel();
          p.onPairSuccess(nodeId, deviceName, value);
        }
      });
    });
  }

  /**
   * Subscribes to every attribute and event of the node. The returned handles stay until the
   * caller cancels them.
   */
  async subscribe(p: {
    nodeId: NodeId;
    onReport: (report: ReportMap) => void;
    onResubscriptionAttempt: () => void;
    onSubscriptionEstablished: (value: number | null) => void;
  }): Promise<SubscriptionHandles> {
    await invoke("subscribe", { nodeId: p.nodeId, ...NODE_SUBSCRIPTION });
    const report = listenForNode("onReport", p.nodeId, (a) => p.onReport(a.report("value")));
    const established = listenForNode("onSubscriptionEstablished", p.nodeId, (a) =>
      p.onSubscriptionEstablished(a.optNumber("value")),
    );
    const resubscription = listenForNode("onResubscriptionAttemptCallback", p.nodeId, () =>
      p.onResubscriptionAttempt(),
    );
    return [report, established, resubscription];
  }

  shutdownSubscriptions(nodeId: NodeId): Promise<void> {
    return invoke("shutdownSubscriptions", { nodeId }).then(() => undefined);
  }

  /** Every attribute of the node, in the report shape. */
  async readAttributes(nodeId: NodeId): Promise<ReportMap> {
    const args = { nodeId, isFabricFiltered: true, pathList: [], imTimeoutMs: 0 };
    return (await invokeForMap("readPath", args)) as ReportMap;
  }

  /** `value` is the command map: {"type": command name, then the command's fields}. */
  invokeCommand(p: {
    clusterId: number;
    commandId: number;
    endpoint: number;
    nodeId: NodeId;
    value: CodecMap;
  }): Promise<void> {
    return invoke("invokeCommand", {
      nodeId: p.nodeId,
      endpoint: p.endpoint,
      clusterId: p.clusterId,
      commandId: p.commandId,
      value: p.value,
    }).then(() => undefined);
  }

  /** `value` is the typed value map: {"type": "uint8" | "string" | …, "value": the value}. */
  writeAttribute(p: {
    attributeId: number;
    clusterId: number;
    endpoint: number;
    nodeId: NodeId;
    value: CodecMap;
  }): Promise<void> {
    return invoke("writeAttribute", {
      nodeId: p.nodeId,
      endpoint: p.endpoint,
      clusterId: p.clusterId,
      attributeId: p.attributeId,
      value: p.value,
    }).then(() => undefined);
  }

  /** Without a value the device's start-up behaviour is cleared (no "value" key is sent). */
  writeStartupOnOff(p: { endpoint: number; nodeId: NodeId; value?: number | null }): Promise<void> {
    const args: MatterToolArgs<"writeStartupOnOff"> = { nodeId: p.nodeId, endpoint: p.endpoint };
    if (p.value != null) args.value = p.value;
    return invoke("writeStartupOnOff", args).then(() => undefined);
  }

  writeUserLabelLabelList(p: {
    endpoint: number;
    nodeId: NodeId;
    labelList: readonly UserLabel[];
  }): Promise<void> {
    return invoke("writeUserLabelLabelList", {
      nodeId: p.nodeId,
      endpoint: p.endpoint,
      labelList: p.labelList.map((l) => ({ label: l.label, value: l.value })),
    }).then(() => undefined);
  }

  on(p: { endpoint: number; nodeId: NodeId }): Promise<void> {
    return this.endpointCommand("on", p);
  }

  off(p: { endpoint: number; nodeId: NodeId }): Promise<void> {
    return this.endpointCommand("off", p);
  }

  moveToLevel(p: { endpoint: number; level: number; nodeId: NodeId }): Promise<void> {
    return invoke("moveToLevel", {
      nodeId: p.nodeId,
      level: p.level,
      endpoint: p.endpoint,
      transitionTime: 1,
    }).then(() => undefined);
  }

  moveToHueAndSaturation(p: {
    endpoint: number;
    hue: number;
    nodeId: NodeId;
    saturation: number;
  }): Promise<void> {
    return invoke("moveToHueAndSaturation", {
      nodeId: p.nodeId,
      hue: p.hue,
      saturation: p.saturation,
      transitionTime: 1,
      optionsOverride: 0,
      optionsMask: 0,
      endpoint: p.endpoint,
    }).then(() => undefined);
  }

  moveToColorTemperature(p: {
    colorTemperatureMireds: number;
    endpoint: number;
    nodeId: NodeId;
  }): Promise<void> {
    return invoke("moveToColorTemperature", {
      nodeId: p.nodeId,
      colorTemperatureMireds: p.colorTemperatureMireds,
      transitionTime: 1,
      optionsOverride: 0,
      optionsMask: 0,
      endpoint: p.endpoint,
    }).then(() => undefined);
  }

  upOrOpen(p: { endpoint: number; nodeId: NodeId }): Promise<void> {
    return this.endpointCommand("upOrOpen", p);
  }

  downOrClose(p: { endpoint: number; nodeId: NodeId }): Promise<void> {
    return this.endpointCommand("downOrClose", p);
  }

  stopMotion(p: { endpoint: number; nodeId: NodeId }): Promise<void> {
    return this.endpointCommand("stopMotion", p);
  }

  /** `value`: the lift position in hundredths of a percent. */
  goToLiftPercentage100ths(p: { endpoint: number; nodeId: NodeId; value: number }): Promise<void> {
    return invoke("goToLiftPercentage", { nodeId: p.nodeId, endpoint: p.endpoint, value: p.value }).then(
      () => undefined,
    );
  }

  /**
   * Offers the downloaded image to the node. Progress and the outcome come by callback; the
   * update request ends with onOTASuccess or onOTAError, also when the socket to the host drops
   * or the controller stops meanwhile (code OTA_INTERRUPTED): the new controller would never
   * report on this update.
   */
  startOTA(p: {
    endpoint: number | null;
    imagePath: string;
    nodeId: NodeId;
    softwareVersion: number;
    softwareVersionString: string;
    onOTAError: PairErrorCallback;
    onOTAProgress: (percent: number, detail: OtaProgressDetail) => void;
    onOTASuccess: () => void;
  }): Promise<void> {
    const args = {
      nodeId: p.nodeId,
      imagePath: p.imagePath,
      softwareVersion: p.softwareVersion,
      softwareVersionString: p.softwareVersionString,
      endpoint: p.endpoint,
    };
    return invokeThenListen("startOTA", args, p.onOTAError, () => {
      const cancelAll = () => {
        handles.forEach((h) => h.cancel());
        stopWatchingLink();
      };
      const interrupted = (why: string) => {
        cancelAll();
        p.onOTAError(OTA_INTERRUPTED, why);
      };
      const handles = [
        listenForNode("onOTAProgress", p.nodeId, (a) =>
          p.onOTAProgress(a.number("value"), {
            transferredBytes: a.optNumber("transferredBytes") ?? undefined,
            totalBytes: a.optNumber("totalBytes") ?? undefined,
            applyingMs: a.optNumber("applyingMs") ?? undefined,
          }),
        ),
        listenForNode("onOTASuccess", p.nodeId, () => {
          cancelAll();
          p.onOTASuccess();
        }),
        listenForNode("onOTAError", p.nodeId, (a) => {
          const code = a.text("errorCode");
          const message = a.optText("errorMessage");
          cancelAll();
          p.onOTAError(code, message);
        }),
        listenTo(["onChipDeviceControllerShutdown"], () =>
          interrupted("The Matter controller stopped during the update."),
        ),
      ];
      const stopWatchingLink = hostConnection.onChange((link) => {
        if (link.kind === "socketDown")
          interrupted("The connection to the Hestora host was lost during the update.");
      });
    });
  }

  /** With androidShared the phone system's sharing flow takes over and the codes may be none. */
  async openPairingWindow(p: {
    androidShared: boolean;
    discriminator: number;
    duration: number;
    nodeId: NodeId;
  }): Promise<PairingWindowCodes> {
    const method = "openPairingWindow";
    const result = await invokeForMap(method, {
      nodeId: p.nodeId,
      discriminator: p.discriminator,
      duration: p.duration,
      iteration: 1000,
      androidShared: p.androidShared,
    });
    const code = (key: string): string | null => {
      const v = result[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== "string") throw invalidResult(method, `text or nothing for "${key}"`, v);
      return v;
    };
    return { manualSetupCode: code("manualSetupCode"), qrCode: code("qrCode") };
  }

  /** The indexes of every fabric the node belongs to. */
  async readFabrics(nodeId: NodeId): Promise<number[]> {
    const method = "readFabrics";
    const result = await invoke(method, { nodeId });
    if (!Array.isArray(result)) throw invalidResult(method, "a list", result);
    return result.map((index) => {
      if (typeof index !== "number") throw invalidResult(method, "a list of numbers", index);
      return index;
    });
  }

  /** Our fabric's index on the node, read from the device itself. */
  async readCurrentFabricIndex(nodeId: NodeId): Promise<number> {
    const method = "readCurrentFabricIndex";
    const result = await invoke(method, { nodeId });
    if (typeof result !== "number") throw invalidResult(method, "a fabric index", result);
    return result;
  }

  /** Revokes the node's pairing window; one that already closed counts as closed. */
  closePairingWindow(nodeId: NodeId): Promise<void> {
    return invoke("closePairingWindow", { nodeId }).then(() => undefined);
  }

  /** The nodes the controller holds on our fabric, whether or not the app has stored them. */
  async getCommissionedNodes(): Promise<NodeId[]> {
    const method = "getCommissionedNodes";
    const result = await invoke(method, {});
    if (!Array.isArray(result)) throw invalidResult(method, "a list", result);
    return result.map((id) => {
      if (typeof id !== "number" && typeof id !== "bigint")
        throw invalidResult(method, "a list of node ids", id);
      return id;
    });
  }

  removeFabric(p: { fabricIndex: number; nodeId: NodeId }): Promise<void> {
    return invoke("removeFabric", { nodeId: p.nodeId, fabricIndex: p.fabricIndex }).then(() => undefined);
  }

  unpairDevice(nodeId: NodeId): Promise<void> {
    return invoke("unpairDevice", { nodeId }).then(() => undefined);
  }

  /** Makes the controller forget a node the app removed: subscription, sessions and storage. */
  forgetNode(nodeId: NodeId): Promise<void> {
    return invoke("forgetNode", { nodeId }).then(() => undefined);
  }

  onChipDeviceControllerShutdown(callback: () => void): ListenerHandle {
    return listenTo(["onChipDeviceControllerShutdown"], () => callback());
  }

  onChipDeviceControllerRestart(callback: () => void): ListenerHandle {
    return listenTo(["onChipDeviceControllerRestart"], () => callback());
  }

  /** The controller saw a node that it had lost answer again: a subscribe now will likely work. */
  onNodeSeen(nodeId: NodeId, callback: () => void): ListenerHandle {
    return listenForNode("onNodeSeen", nodeId, () => callback());
  }

  /** Runs only for requests that carry a vendor id, a product id and a manual pairing code. */
  onMultiAdminRequested(callback: (request: MultiAdminRequest) => void): ListenerHandle {
    return listenTo(["onMultiAdminRequested"], (_m, a) => {
      if (!a.has("vendorId") || !a.has("productId") || !a.has("manualPairingCode")) return;
      callback({
        vendorId: a.number("vendorId"),
        productId: a.number("productId"),
        deviceType: a.optNumber("deviceType"),
        deviceName: a.optText("deviceName"),
        manualPairingCode: a.text("manualPairingCode"),
        timeLeftSeconds: a.optNumber("timeLeftSeconds"),
      });
    });
  }

  private endpointCommand(
    method: "on" | "off" | "upOrOpen" | "downOrClose" | "stopMotion",
    p: { endpoint: number; nodeId: NodeId },
  ): Promise<void> {
    return invoke(method, { nodeId: p.nodeId, endpoint: p.endpoint }).then(() => undefined);
  }
}
