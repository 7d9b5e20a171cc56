/*
 * Runs KestrelMatterTool against a fake native side and checks both directions of the channel. A
 * test scripts answers with native.answer, calls the tool and compares the argument maps that
 * arrived; or it pushes native calls back, waits for settle and checks which callbacks ran. The
 * bridge and the native side are new for every test, while the tool is shared. The tests also fix
 * when listening starts and ends: after the request is answered, and at the first outcome or a
 * cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../../../protocol/PlatformException.js";
import { requestNames } from "../../../../protocol/channel.js";
import { MatterTool } from "../../../../protocol/channels/matterTool.js";
import type { Args } from "../../../../protocol/frames.js";
import type { MethodCall } from "../../platform/MethodChannel.js";
import { settle, startNativeSides, type NativeSide } from "../../../test/nativeSide.js";
import { KestrelMatterTool, OTA_INTERRUPTED } from "./KestrelMatterTool.js";
import { hostConnection } from "../../platform/hostConnection.js";
import { KestrelMatterToolPlatform } from "./KestrelMatterToolPlatform.js";
import { MATTER_TOOL_CHANNEL, MethodChannelKestrelMatterTool } from "./MethodChannelKestrelMatterTool.js";
import { ErrorCode } from "../../../../protocol/errors";

// Node ids are the commissioning time in milliseconds: 13 digits, beyond 32 bits.
const NODE = 1734567890123;
/**
 * Differs from NODE only in its last digits, to show that calls for another node are kept apart.
 */
const OTHER = 1734567890999;
/**
 * The largest signed 64-bit value, 9223372036854775807. It is a bigint because a number is exact
 * only up to 2^53.
 */
const MAX_NODE = 2n ** 63n - 1n;

let native: NativeSide;
/**
 * One tool serves all tests although the platform instance is replaced before each, so the tool
 * has to look the instance up when it is used and not keep the first one.
 */
const tool = new KestrelMatterTool();
const noop = () => {};

beforeEach(() => {
  native = startNativeSides({ [MATTER_TOOL_CHANNEL]: requestNames(MatterTool) })[MATTER_TOOL_CHANNEL];
  // A fresh bridge per test, so listeners left by one test never see the next one's calls.
  KestrelMatterToolPlatform.instance = new MethodChannelKestrelMatterTool();
});

// Puts back the console methods that single tests replace, so a silenced console does not hide
// errors in the next test.
afterEach(() => vi.restoreAllMocks());

/** The one argument map the native side received for a method. */
function sent(method: string): Args {
  // Checks the count first, so a request that was sent twice, or not at all, fails here.
  const all = native.argsOf(method);
  expect(all).toHaveLength(1);
  return all[0]!;
}

/**
 * Makes a handler for native.answer that throws when the request arrives, as a native side that
 * refuses it does.
 */
function rejectWith(code: string, message: string | null) {
  return () => {
    throw new PlatformException(code, message);
  };
}

/**
 * Keeps expected errors out of the test output and returns the spy, so a test can count them.
 */
function quietErrors() {
  return vi.spyOn(console, "error").mockImplementation(noop);
}

describe("requests", () => {
  // Each row holds a name, the call, the channel method it must reach and the exact arguments. The
  // method can differ from the tool's own name: readAttributes sends "readPath". The arguments
  // include defaults the call leaves out, such as transitionTime 1 for moveToLevel and iteration
  // 1000 for openPairingWindow.
  const cases: Array<[string, () => Promise<unknown>, string, Args]> = [
    [
      "initializeAndroid",
      () => tool.initializeAndroid({ controllerNodeId: 65521, controllerVendorId: 5127, fabricId: 1 }),
      "initialize",
      { fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 },
    ],
    ["parseQRCode", () => tool.parseQRCode("MT:Y.K90"), "parseQRCode", { QRCode: "MT:Y.K90" }],
    [
      "parseManualSetupCode",
      () => tool.parseManualSetupCode("3497-011-2332"),
      "parseManualSetupCode",
      { manualSetupCode: "3497-011-2332" },
    ],
    [
      "checkGooglePlayServicesAvailable",
      () => tool.checkGooglePlayServicesAvailable(),
      "checkGooglePlayServicesAvailable",
      {},
    ],
    [
      "updateCommissioningNetworkCredentials",
      () => tool.updateCommissioningNetworkCredentials({ ssid: "Home", pwd: "secret" }),
      "updateCommissioningNetworkCredentials",
      { wifiCredentials: { ssid: "Home", pwd: "secret" }, ThreadCredentials: null },
    ],
    [
      "subscribe",
      () =>
        tool.subscribe({
          nodeId: NODE,
          onReport: noop,
          onResubscriptionAttempt: noop,
          onSubscriptionEstablished: noop,
        }),
      "subscribe",
      {
        nodeId: NODE,
        minInterval: 0,
        maxInterval: 60,
        isFabricFiltered: false,
        keepSubscriptions: true,
        isUrgent: true,
        imTimeoutMs: 0,
      },
    ],
    [
      "shutdownSubscriptions",
      () => tool.shutdownSubscriptions(NODE),
      "shutdownSubscriptions",
      { nodeId: NODE },
    ],
    [
      "readAttributes",
      () => tool.readAttributes(NODE),
      "readPath",
      { nodeId: NODE, isFabricFiltered: true, pathList: [], imTimeoutMs: 0 },
    ],
    [
      "invokeCommand",
      () =>
        tool.invokeCommand({
          clusterId: 80,
          commandId: 0,
          endpoint: 1,
          nodeId: NODE,
          value: { type: "changeToMode", mode: 2 },
        }),
      "invokeCommand",
      { nodeId: NODE, endpoint: 1, clusterId: 80, commandId: 0, value: { type: "changeToMode", mode: 2 } },
    ],
    [
      "writeAttribute",
      () =>
        tool.writeAttribute({
          attributeId: 5,
          clusterId: 40,
          endpoint: 0,
          nodeId: NODE,
          value: { type: "string", value: "Hall" },
        }),
      "writeAttribute",
      { nodeId: NODE, endpoint: 0, clusterId: 40, attributeId: 5, value: { type: "string", value: "Hall" } },
    ],
    [
      "writeStartupOnOff with a value",
      () => tool.writeStartupOnOff({ endpoint: 1, nodeId: NODE, value: 2 }),
      "writeStartupOnOff",
      { nodeId: NODE, endpoint: 1, value: 2 },
    ],
    [
      "writeUserLabelLabelList",
      () =>
        tool.writeUserLabelLabelList({
          endpoint: 1,
          nodeId: NODE,
          labelList: [{ label: "room", value: "hall" }],
        }),
      "writeUserLabelLabelList",
      { nodeId: NODE, endpoint: 1, labelList: [{ label: "room", value: "hall" }] },
    ],
    ["on", () => tool.on({ endpoint: 1, nodeId: NODE }), "on", { nodeId: NODE, endpoint: 1 }],
    ["off", () => tool.off({ endpoint: 1, nodeId: NODE }), "off", { nodeId: NODE, endpoint: 1 }],
    [
      "moveToLevel",
      () => tool.moveToLevel({ endpoint: 1, level: 128, nodeId: NODE }),
      "moveToLevel",
      { nodeId: NODE, level: 128, endpoint: 1, transitionTime: 1 },
    ],
    [
      "moveToHueAndSaturation",
      () => tool.moveToHueAndSaturation({ endpoint: 1, hue: 100, nodeId: NODE, saturation: 200 }),
      "moveToHueAndSaturation",
      {
        nodeId: NODE,
        hue: 100,
        saturation: 200,
        transitionTime: 1,
        optionsOverride: 0,
        optionsMask: 0,
        endpoint: 1,
      },
    ],
    [
      "moveToColorTemperature",
      () => tool.moveToColorTemperature({ colorTemperatureMireds: 250, endpoint: 1, nodeId: NODE }),
      "moveToColorTemperature",
      {
        nodeId: NODE,
        colorTemperatureMireds: 250,
        transitionTime: 1,
        optionsOverride: 0,
        optionsMask: 0,
        endpoint: 1,
      },
    ],
    [
      "upOrOpen",
      () => tool.upOrOpen({ endpoint: 2, nodeId: NODE }),
      "upOrOpen",
      { nodeId: NODE, endpoint: 2 },
    ],
    [
      "downOrClose",
      () => tool.downOrClose({ endpoint: 2, nodeId: NODE }),
      "downOrClose",
      { nodeId: NODE, endpoint: 2 },
    ],
    [
      "stopMotion",
      () => tool.stopMotion({ endpoint: 2, nodeId: NODE }),
      "stopMotion",
      { nodeId: NODE, endpoint: 2 },
    ],
    [
      "goToLiftPercentage100ths",
      () => tool.goToLiftPercentage100ths({ endpoint: 2, nodeId: NODE, value: 2500 }),
      "goToLiftPercentage",
      { nodeId: NODE, endpoint: 2, value: 2500 },
    ],
    [
      "startOTA",
      () =>
        tool.startOTA({
          endpoint: 0,
          imagePath: "/data/ota/image.bin",
          nodeId: NODE,
          softwareVersion: 3,
          softwareVersionString: "1.0.3",
          onOTAError: noop,
          onOTAProgress: noop,
          onOTASuccess: noop,
        }),
      "startOTA",
      {
        nodeId: NODE,
        imagePath: "/data/ota/image.bin",
        softwareVersion: 3,
        softwareVersionString: "1.0.3",
        endpoint: 0,
      },
    ],
    [
      "openPairingWindow",
      () =>
        tool.openPairingWindow({ androidShared: false, discriminator: 3840, duration: 180, nodeId: NODE }),
      "openPairingWindow",
      { nodeId: NODE, discriminator: 3840, duration: 180, iteration: 1000, androidShared: false },
    ],
    ["readFabrics", () => tool.readFabrics(NODE), "readFabrics", { nodeId: NODE }],
    [
      "readCurrentFabricIndex",
      () => tool.readCurrentFabricIndex(NODE),
      "readCurrentFabricIndex",
      { nodeId: NODE },
    ],
    ["closePairingWindow", () => tool.closePairingWindow(NODE), "closePairingWindow", { nodeId: NODE }],
    [
      "removeFabric",
      () => tool.removeFabric({ fabricIndex: 2, nodeId: NODE }),
      "removeFabric",
      { nodeId: NODE, fabricIndex: 2 },
    ],
    ["unpairDevice", () => tool.unpairDevice(NODE), "unpairDevice", { nodeId: NODE }],
    ["forgetNode", () => tool.forgetNode(NODE), "forgetNode", { nodeId: NODE }],
  ];

  it.each(cases)("%s sends exactly its argument map", async (_name, call, method, args) => {
    // These methods check the type of their answer, so each needs a fitting one here; otherwise
    // the call would reject before its arguments are compared.
    native.answer("parseQRCode", () => ({}));
    native.answer("parseManualSetupCode", () => ({}));
    native.answer("checkGooglePlayServicesAvailable", () => true);
    native.answer("readPath", () => ({}));
    native.answer("openPairingWindow", () => ({}));
    native.answer("readFabrics", () => []);
    native.answer("readCurrentFabricIndex", () => 1);
    await call();
    // The strict comparison also fails on a key whose value is undefined, so an option that was
    // not given may not appear as a key at all.
    expect(sent(method)).toStrictEqual(args);
  });

  it("carries the largest 64-bit node id exactly", async () => {
    await tool.unpairDevice(MAX_NODE);
    // toBe tells a bigint from a number, so an id that was converted on the way would fail even if
    // it looked alike.
    expect(sent("unpairDevice").nodeId).toBe(MAX_NODE);
  });

  // The payload is the exception: it is sent as null when it is missing, while vendorId and
  // deviceName are left out.
  it("sends only the optional keys of openCommissionFlow that are given", async () => {
    const call = { nodeId: NODE, onPairError: noop, onPairSuccess: noop };
    await tool.openCommissionFlow(call);
    await tool.openCommissionFlow({
      ...call,
      onboardingPayload: "MT:Y.K90",
      vendorId: 5127,
      deviceName: "Lamp",
    });
    // argsOf lists the argument maps in the order of the calls, so the bare call comes first.
    const [bare, some] = native.argsOf("openCommissionFlow");
    expect(bare).toStrictEqual({ onboardingPayload: null, nodeId: NODE });
    expect(some).toStrictEqual({
      onboardingPayload: "MT:Y.K90",
      nodeId: NODE,
      vendorId: 5127,
      deviceName: "Lamp",
    });
  });

  // The counterpart of the table row that sends value 2: no value has to mean a missing key, not a
  // null.
  it("sends no value key from writeStartupOnOff without a value", async () => {
    await tool.writeStartupOnOff({ endpoint: 1, nodeId: NODE });
    expect(sent("writeStartupOnOff")).toStrictEqual({ nodeId: NODE, endpoint: 1 });
  });

  it("lets a controller error reach the caller unchanged", async () => {
    native.answer("on", rejectWith("node-unreachable", "The node does not answer."));
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const error = await tool.on({ endpoint: 1, nodeId: NODE }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "node-unreachable", platformMessage: "The node does not answer." });
  });

  it("returns the answers it takes apart", async () => {
    native.answer("openPairingWindow", () => ({ manualSetupCode: "34970112332", qrCode: null }));
    native.answer("readFabrics", () => [1, 3]);
    // The endpoint key is written as the number 0 and read below as "0", since object keys are
    // strings in JavaScript.
    native.answer("readPath", () => ({
      0: { BasicInformation: { attributeStates: { NodeLabel: "Hall" } } },
    }));
    expect(
      await tool.openPairingWindow({ androidShared: false, discriminator: 1, duration: 180, nodeId: NODE }),
    ).toEqual({
      manualSetupCode: "34970112332",
      qrCode: null,
    });
    expect(await tool.readFabrics(NODE)).toEqual([1, 3]);
    expect((await tool.readAttributes(NODE))["0"]?.BasicInformation?.attributeStates?.NodeLabel).toBe("Hall");
  });

  // Each row holds a name, the channel method, an answer of the wrong type and the call that must
  // reject it. Near misses count as wrong: 1 is not true, and a list with one text among its
  // numbers fails as a whole.
  const wrongTypes: Array<[string, string, unknown, () => Promise<unknown>]> = [
    ["parseQRCode", "parseQRCode", [1, 2], () => tool.parseQRCode("MT:x")],
    ["parseManualSetupCode", "parseManualSetupCode", "ok", () => tool.parseManualSetupCode("1")],
    ["readAttributes", "readPath", null, () => tool.readAttributes(NODE)],
    ["readFabrics not a list", "readFabrics", { 0: 1 }, () => tool.readFabrics(NODE)],
    ["readFabrics with text", "readFabrics", [1, "2"], () => tool.readFabrics(NODE)],
    ["readCurrentFabricIndex", "readCurrentFabricIndex", null, () => tool.readCurrentFabricIndex(NODE)],
    [
      "checkGooglePlayServicesAvailable",
      "checkGooglePlayServicesAvailable",
      1,
      () => tool.checkGooglePlayServicesAvailable(),
    ],
    [
      "openPairingWindow code",
      "openPairingWindow",
      { qrCode: 5 },
      () => tool.openPairingWindow({ androidShared: true, discriminator: 1, duration: 180, nodeId: NODE }),
    ],
  ];

  it.each(wrongTypes)("fails when %s answers with the wrong type", async (_name, method, answer, call) => {
    native.answer(method, () => answer);
    // The tool raises this code itself: the native side did answer, only with something that
    // cannot be used.
    await expect(call()).rejects.toMatchObject({ code: ErrorCode.invalidResult });
  });
});

describe("parseOnboardingPayload", () => {
  it("parses a text the QR parser rejects as a manual code", async () => {
    // The rejected QR attempt is an expected step for a manual code, so it is logged at debug
    // level, and once.
    const debug = vi.spyOn(console, "debug").mockImplementation(noop);
    native.answer("parseQRCode", rejectWith("invalid-code", "The pairing code should start with MT:"));
    native.answer("parseManualSetupCode", () => ({ discriminator: 10, isShortDiscriminator: true }));
    expect(await tool.parseOnboardingPayload("34970112332")).toEqual({
      discriminator: 10,
      isShortDiscriminator: true,
    });
    // The manual parser gets the same text the QR parser refused, unchanged.
    expect(sent("parseManualSetupCode")).toEqual({ manualSetupCode: "34970112332" });
    expect(debug).toHaveBeenCalledOnce();
  });

  // The manual attempt comes last, so its error is the one that surfaces; the QR parser's is not
  // passed on.
  it("gives the caller the manual parser's error when both reject", async () => {
    vi.spyOn(console, "debug").mockImplementation(noop);
    native.answer("parseQRCode", rejectWith("invalid-qr", null));
    native.answer("parseManualSetupCode", rejectWith("invalid-manual", "Invalid checksum"));
    await expect(tool.parseOnboardingPayload("1234")).rejects.toMatchObject({ code: "invalid-manual" });
  });

  it("does not try the manual parser when the QR code parses", async () => {
    native.answer("parseQRCode", () => ({ discriminator: 3840, isShortDiscriminator: false }));
    await tool.parseOnboardingPayload("MT:Y.K90");
    // Counts the requests instead of using sent, which expects exactly one.
    expect(native.argsOf("parseManualSetupCode")).toHaveLength(0);
  });
});

/**
 * New mocks for each commissioning, with the names commissionDevice expects, so a test can spread
 * them into the call.
 */
function commissionCallbacks() {
  return { onPairError: vi.fn(), onNeedNetworkCredentials: vi.fn(), onPairSuccess: vi.fn() };
}

describe("commissioning", () => {
  it("runs the callbacks of one commissioning and stops at its outcome", async () => {
    const cb = commissionCallbacks();
    await tool.commissionDevice({ nodeId: NODE, onboardingPayload: "MT:Y.K90", ...cb });
    // Asking for network credentials is a step on the way, not an outcome, so the tool goes on
    // listening.
    native.push("onNeedNetworkCredentials", {});
    native.push("onSubscriptionEstablished", { nodeId: NODE, value: 1 });
    // The first outcome ends the commissioning. The success and the second credentials request
    // pushed after it must reach nobody, which is why the credentials callback is counted once
    // below.
    native.push("onPairError", { errorCode: "timeout", errorMessage: null });
    native.push("onPairSuccess", { nodeId: NODE });
    native.push("onNeedNetworkCredentials", {});
    // Pushed calls are delivered asynchronously; without this wait the checks could run before any
    // callback had.
    await settle();
    expect(cb.onNeedNetworkCredentials).toHaveBeenCalledOnce();
    expect(cb.onPairError).toHaveBeenCalledExactlyOnceWith("timeout", null);
    expect(cb.onPairSuccess).not.toHaveBeenCalled();
  });

  it("takes a pairing success of any node, since it does not filter by node", async () => {
    const cb = commissionCallbacks();
    await tool.commissionDevice({ nodeId: NODE, onboardingPayload: "MT:Y.K90", ...cb });
    // The id differs from the one commissioned, and the callback gets the id that was pushed, not
    // the one asked for.
    native.push("onPairSuccess", { nodeId: MAX_NODE });
    await settle();
    expect(cb.onPairSuccess).toHaveBeenCalledExactlyOnceWith(MAX_NODE);
  });

  it("turns its own channel failure into one error callback and listens to nothing", async () => {
    native.answer("commissionDevice", rejectWith("ble-off", "Bluetooth is off."));
    const cb = commissionCallbacks();
    // The promise resolves although the request failed: the caller learns of it through
    // onPairError alone, and awaiting the call does not throw.
    await tool.commissionDevice({ nodeId: NODE, onboardingPayload: "MT:Y.K90", ...cb });
    native.push("onPairSuccess", { nodeId: NODE });
    native.push("onPairError", { errorCode: "late" });
    await settle();
    expect(cb.onPairError).toHaveBeenCalledExactlyOnceWith("ble-off", "Bluetooth is off.");
    expect(cb.onPairSuccess).not.toHaveBeenCalled();
  });

  // Unlike a refusal by the native side, which becomes an onPairError call, this failure arises
  // before anything is sent and rejects the promise.
  it("lets a failure that is not the controller's reach the caller", async () => {
    const cb = commissionCallbacks();
    // A number beyond 2^53 has already lost digits; the codec refuses to send it.
    await expect(tool.commissionDevice({ nodeId: 2 ** 60, onboardingPayload: "x", ...cb })).rejects.toThrow(
      /2\^53/,
    );
    expect(cb.onPairError).not.toHaveBeenCalled();
  });

  it("ignores callbacks sent before the request was answered", async () => {
    // The push happens inside the handler, so it leaves before the answer does. Listening starts
    // only once the answer is in, and this success is lost.
    native.answer("commissionDevice", () => native.push("onPairSuccess", { nodeId: NODE }));
    const cb = commissionCallbacks();
    await tool.commissionDevice({ nodeId: NODE, onboardingPayload: "MT:Y.K90", ...cb });
    await settle();
    expect(cb.onPairSuccess).not.toHaveBeenCalled();
  });

  it("keeps listening when an outcome arrives with mistyped arguments", async () => {
    const errors = quietErrors();
    const cb = commissionCallbacks();
    await tool.commissionDevice({ nodeId: NODE, onboardingPayload: "MT:Y.K90", ...cb });
    // A numeric error code and, on the next line, a node id given as text are both mistyped. Each
    // is logged and dropped without ending the commissioning, so the correct success after them
    // still arrives; hence two logged errors.
    native.push("onPairError", { errorCode: 7 });
    native.push("onPairSuccess", { nodeId: "1734567890123" });
    native.push("onPairSuccess", { nodeId: NODE });
    await settle();
    expect(cb.onPairError).not.toHaveBeenCalled();
    expect(cb.onPairSuccess).toHaveBeenCalledExactlyOnceWith(NODE);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it("hands the system flow's device name and attributes to its success callback", async () => {
    const onPairSuccess = vi.fn();
    const onPairError = vi.fn();
    await tool.openCommissionFlow({
      nodeId: NODE,
      onboardingPayload: "MT:Y.K90",
      onPairError,
      onPairSuccess,
    });
    // The same value must come through whole, with its endpoint key as the text "0".
    const value = { 0: { Descriptor: { attributeStates: { PartsList: [1] } } } };
    native.push("onPairSuccess", { nodeId: NODE, deviceName: "Lamp", value });
    // Comes after the success, which has already ended the flow.
    native.push("onPairError", { errorCode: "late" });
    await settle();
    expect(onPairSuccess).toHaveBeenCalledExactlyOnceWith(NODE, "Lamp", { "0": value[0] });
    expect(onPairError).not.toHaveBeenCalled();
  });

  it("reports the system flow's own channel failure by callback", async () => {
    native.answer("openCommissionFlow", rejectWith("no-play-services", null));
    const onPairError = vi.fn();
    // As with commissionDevice, the call itself resolves and the callback carries the refusal,
    // here with a null message.
    await tool.openCommissionFlow({ nodeId: NODE, onPairError, onPairSuccess: noop });
    expect(onPairError).toHaveBeenCalledExactlyOnceWith("no-play-services", null);
  });
});

describe("subscriptions", () => {
  // Subscribes and records what each of the three callbacks receives. The promise of the handles
  // is returned without being awaited, so a test can await it or expect it to reject.
  function subscribeRecording(nodeId: number | bigint) {
    const seen = { reports: [] as unknown[], established: [] as unknown[], resubscriptions: 0 };
    const handles = tool.subscribe({
      nodeId,
      onReport: (r) => seen.reports.push(r),
      onSubscriptionEstablished: (v) => seen.established.push(v),
      onResubscriptionAttempt: () => seen.resubscriptions++,
    });
    return { seen, handles };
  }

  it("routes each node's calls to its own subscription", async () => {
    const a = subscribeRecording(NODE);
    const b = subscribeRecording(MAX_NODE);
    // Both subscriptions have to be in place before the first push, or their calls could go by
    // unheard.
    await Promise.all([a.handles, b.handles]);
    native.push("onReport", { nodeId: NODE, value: { 1: { OnOff: { attributeStates: { OnOff: true } } } } });
    native.push("onReport", {
      nodeId: MAX_NODE,
      value: { 1: { OnOff: { attributeStates: { OnOff: false } } } },
    });
    native.push("onSubscriptionEstablished", { nodeId: MAX_NODE, value: 60 });
    // A null value is passed on as null; it neither drops the call nor becomes a number.
    native.push("onSubscriptionEstablished", { nodeId: NODE, value: null });
    native.push("onResubscriptionAttemptCallback", { nodeId: NODE });
    // No subscription exists for this node, so the report must show up in neither record.
    native.push("onReport", { nodeId: OTHER, value: {} });
    await settle();
    expect(a.seen).toEqual({
      reports: [{ "1": { OnOff: { attributeStates: { OnOff: true } } } }],
      established: [null],
      resubscriptions: 1,
    });
    expect(b.seen).toEqual({
      reports: [{ "1": { OnOff: { attributeStates: { OnOff: false } } } }],
      established: [60],
      resubscriptions: 0,
    });
  });

  it("routes by the node id's value, number or bigint, to every subscription of that node", async () => {
    // The same id once as a bigint and once as a number. These are never equal under ===, so the
    // tool has to compare them by value.
    const first = subscribeRecording(BigInt(NODE));
    const second = subscribeRecording(NODE);
    const [firstReport] = await first.handles;
    await second.handles;
    native.push("onReport", { nodeId: NODE, value: { 0: {} } });
    // The first report must be delivered before the cancel below; a cancel made earlier could take
    // it away.
    await settle();
    // Cancelling one subscription's report handle leaves the other one for the same node running,
    // so only the second sees the report for endpoint 1.
    firstReport.cancel();
    native.push("onReport", { nodeId: BigInt(NODE), value: { 1: {} } });
    await settle();
    expect(first.seen.reports).toEqual([{ "0": {} }]);
    expect(second.seen.reports).toEqual([{ "0": {} }, { "1": {} }]);
  });

  it("returns the handles in the order report, established, resubscription", async () => {
    const { seen, handles } = subscribeRecording(NODE);
    // The handles are told apart by position alone, so a changed order would make callers cancel
    // the wrong one.
    const [report, established] = await handles;
    report.cancel();
    native.push("onReport", { nodeId: NODE, value: {} });
    native.push("onSubscriptionEstablished", { nodeId: NODE, value: 1 });
    native.push("onResubscriptionAttemptCallback", { nodeId: NODE });
    await settle();
    // Cancelled after value 1 was delivered and before value 2 is pushed, so only the 1 is
    // recorded. The resubscription handle was never cancelled and counts its one call.
    established.cancel();
    native.push("onSubscriptionEstablished", { nodeId: NODE, value: 2 });
    await settle();
    expect(seen).toEqual({ reports: [], established: [1], resubscriptions: 1 });
  });

  it("drops a report whose value is no map and keeps the subscription, while others still get the call", async () => {
    const errors = quietErrors();
    const { seen, handles } = subscribeRecording(NODE);
    await handles;
    const raw: MethodCall[] = [];
    // A second listener directly on the stream. It sees both reports, which shows that the bad one
    // is dropped inside the subscription and not taken out of the stream.
    KestrelMatterToolPlatform.instance.methodStream.listen((c) => raw.push(c));
    native.push("onReport", { nodeId: NODE, value: [1, 2] });
    native.push("onReport", { nodeId: NODE, value: { 0: {} } });
    await settle();
    expect(seen.reports).toEqual([{ "0": {} }]);
    expect(raw.map((c) => c.method)).toEqual(["onReport", "onReport"]);
    // One error for the list sent as a value; the proper map after it is delivered without one.
    expect(errors).toHaveBeenCalledOnce();
  });

  it("fails without listening when the controller refuses the subscription", async () => {
    native.answer("subscribe", rejectWith("node-unknown", "No such node."));
    const { seen, handles } = subscribeRecording(NODE);
    // Unlike commissioning, a refused subscription rejects the promise, as subscribe has no error
    // callback to report it by.
    await expect(handles).rejects.toMatchObject({ code: "node-unknown" });
    native.push("onReport", { nodeId: NODE, value: {} });
    await settle();
    expect(seen.reports).toEqual([]);
  });
});

describe("firmware update", () => {
  // Starts an update of the given node with three mocks and returns the promise unawaited, so each
  // test decides when to go on.
  function startRecording(nodeId: number) {
    const cb = { onOTAError: vi.fn(), onOTAProgress: vi.fn(), onOTASuccess: vi.fn() };
    const started = tool.startOTA({
      endpoint: 0,
      imagePath: "/data/ota/image.bin",
      nodeId,
      softwareVersion: 3,
      softwareVersionString: "1.0.3",
      ...cb,
    });
    return { cb, started };
  }

  it("delivers progress up to 100 and ends only at success", async () => {
    const { cb, started } = startRecording(NODE);
    await started;
    // Progress 100 does not end the update: only a success or an error does, so the tool must go
    // on listening after it.
    for (const value of [0, 50, 100]) native.push("onOTAProgress", { nodeId: NODE, value });
    native.push("onOTAProgress", { nodeId: OTHER, value: 7 });
    await settle();
    // Another node's success may not end this update, or the progress and success that follow
    // would be missed.
    native.push("onOTASuccess", { nodeId: OTHER });
    native.push("onOTAProgress", { nodeId: NODE, value: 100 });
    native.push("onOTASuccess", { nodeId: NODE });
    native.push("onOTAProgress", { nodeId: NODE, value: 1 });
    native.push("onOTAError", { nodeId: NODE, errorCode: "late" });
    await settle();
    // The second 100 came before the success and counts. The 7 belonged to the other node, and the
    // 1 came after the end.
    expect(cb.onOTAProgress.mock.calls.map((call) => call[0] as number)).toEqual([0, 50, 100, 100]);
    expect(cb.onOTASuccess).toHaveBeenCalledOnce();
    expect(cb.onOTAError).not.toHaveBeenCalled();
  });

  it("ends at an error with its code and message", async () => {
    const { cb, started } = startRecording(NODE);
    await started;
    native.push("onOTAError", { nodeId: NODE, errorCode: "transfer-failed", errorMessage: "BDX aborted" });
    // The error was the outcome, so a success that follows it is no longer heard.
    native.push("onOTASuccess", { nodeId: NODE });
    await settle();
    expect(cb.onOTAError).toHaveBeenCalledExactlyOnceWith("transfer-failed", "BDX aborted");
    expect(cb.onOTASuccess).not.toHaveBeenCalled();
  });

  it("passes on the bytes of the transfer and the time of the apply", async () => {
    const { cb, started } = startRecording(NODE);
    await started;
    native.push("onOTAProgress", { nodeId: NODE, value: 40, transferredBytes: 4096, totalBytes: 10240 });
    // Here only the apply time is given. Details missing from a call reach the callback as
    // undefined, while the percentage stays the first argument.
    native.push("onOTAProgress", { nodeId: NODE, value: 100, applyingMs: 61_000 });
    await settle();
    expect(cb.onOTAProgress.mock.calls).toEqual([
      [40, { transferredBytes: 4096, totalBytes: 10240, applyingMs: undefined }],
      [100, { transferredBytes: undefined, totalBytes: undefined, applyingMs: 61_000 }],
    ]);
  });

  // An update can also end without word from its node. Each row names a cause, triggers it and
  // gives a pattern for the message, since both causes use the same error code.
  it.each([
    ["the socket to the host drops", () => hostConnection.set({ kind: "socketDown" }), /connection/],
    ["the controller stops", () => native.push("onChipDeviceControllerShutdown", {}), /controller stopped/],
  ])("ends as interrupted when %s, and hears nothing of the update after it", async (_case, cut, why) => {
    const { cb, started } = startRecording(NODE);
    await started;
    try {
      cut();
      await settle();
      // These calls for the same node come after the interruption, which counts as the outcome
      // like any other.
      native.push("onOTASuccess", { nodeId: NODE });
      native.push("onOTAProgress", { nodeId: NODE, value: 50 });
      await settle();
      expect(cb.onOTAError).toHaveBeenCalledExactlyOnceWith(OTA_INTERRUPTED, expect.stringMatching(why));
      expect(cb.onOTASuccess).not.toHaveBeenCalled();
      expect(cb.onOTAProgress).not.toHaveBeenCalled();
    } finally {
      // The connection state is shared between tests, so it goes back to up even when a check
      // above fails; otherwise later tests would start with the socket down.
      hostConnection.set({ kind: "up" });
    }
  });

  it("reports its own channel failure by the error callback", async () => {
    native.answer("startOTA", rejectWith("no-image", "The image file is missing."));
    const { cb, started } = startRecording(NODE);
    // The start resolves even though the native side refused it, so the error callback is the only
    // sign of the failure.
    await started;
    native.push("onOTASuccess", { nodeId: NODE });
    await settle();
    expect(cb.onOTAError).toHaveBeenCalledExactlyOnceWith("no-image", "The image file is missing.");
    expect(cb.onOTASuccess).not.toHaveBeenCalled();
  });
});

describe("registrations", () => {
  it("passes on a multi-admin request only with vendor, product and manual pairing code", async () => {
    const requests = vi.fn();
    tool.onMultiAdminRequested(requests);
    // This one has no pairing code and the next no product id, so both are dropped. Only the third
    // has all three required values.
    native.push("onMultiAdminRequested", { vendorId: 5127, productId: 1, deviceName: "Plug" });
    native.push("onMultiAdminRequested", { vendorId: 5127, manualPairingCode: "34970112332" });
    native.push("onMultiAdminRequested", {
      vendorId: 5127,
      productId: 2,
      deviceType: 266,
      manualPairingCode: "34970112332",
      timeLeftSeconds: 170,
    });
    await settle();
    // The optional device name was not sent and arrives as null, while the values that were sent
    // come through unchanged.
    expect(requests).toHaveBeenCalledExactlyOnceWith({
      vendorId: 5127,
      productId: 2,
      deviceType: 266,
      deviceName: null,
      manualPairingCode: "34970112332",
      timeLeftSeconds: 170,
    });
  });

  it("runs the controller's shutdown and restart callbacks until cancelled", async () => {
    const shutdown = vi.fn();
    const restart = vi.fn();
    // Only the shutdown handle is kept and cancelled later; the restart registration stays, to
    // show that the two are independent.
    const handle = tool.onChipDeviceControllerShutdown(shutdown);
    tool.onChipDeviceControllerRestart(restart);
    // Pushed without an argument map, which these two calls do not need.
    native.push("onChipDeviceControllerShutdown");
    native.push("onChipDeviceControllerRestart");
    await settle();
    handle.cancel();
    native.push("onChipDeviceControllerShutdown");
    native.push("onChipDeviceControllerRestart");
    await settle();
    expect(shutdown).toHaveBeenCalledOnce();
    // One restart before the cancel and one after it, while shutdown heard only the first of its
    // two.
    expect(restart).toHaveBeenCalledTimes(2);
  });
});

describe("the current implementation", () => {
  it("accepts only an implementation that derives from the interface", async () => {
    const original = KestrelMatterToolPlatform.instance;
    // Has the right members but does not extend the class. The cast below silences the type
    // checker, so what must refuse it is the check made when instance is set.
    const lookalike = { invokeMethod: () => Promise.resolve(true), methodStream: original.methodStream };
    expect(() => {
      KestrelMatterToolPlatform.instance = lookalike as unknown as KestrelMatterToolPlatform;
    }).toThrow(/must extend/);

    // A real subclass that answers true to any method. It borrows the original stream, because the
    // class needs one and this test pushes nothing.
    class AlwaysAvailable extends KestrelMatterToolPlatform {
      invokeMethod = () => Promise.resolve(true);
      readonly methodStream = original.methodStream;
    }
    KestrelMatterToolPlatform.instance = new AlwaysAvailable();
    try {
      expect(await tool.checkGooglePlayServicesAvailable()).toBe(true);
      // The true came from the subclass; nothing reached the native side, so the tool does use the
      // instance that was set.
      expect(native.calls).toHaveLength(0);
    } finally {
      // Put back even when a check fails, so the replacement does not outlive its purpose.
      KestrelMatterToolPlatform.instance = original;
    }
  });
});
