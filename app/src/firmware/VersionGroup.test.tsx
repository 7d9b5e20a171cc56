/*
 * Drives a `FirmwareUpdate` and the `VersionGroup` that shows it through whole update runs, on a
 * small page rendered with fake timers. A test queues answers for the version check and shows a
 * node report. It then settles the recorded downloads by hand and pushes controller events,
 * reading the result from the rendered text and from the calls the controller received. The
 * queues, the controller and the node are module variables set up again for each test. Session
 * storage, the model store and the host connection are shared more widely, so they are put back
 * explicitly.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect, useReducer, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../../protocol/PlatformException";
import type { ReportMap } from "../channels/matter_tool/types";
import type { OTACheckRequest } from "../shell/routes/pageRoutes";
import { EventHelper, MatterDeviceChanged, MatterNodeControl } from "../node/index";
import { cluster, endpoint, makerBridged, root } from "../node/ops/test/nodeWith";
import { FakeMatterController, nodeModel, settle, testNodeId } from "../node/test/FakeMatterController";
import type { DownloadedFile, DownloadOptions } from "../platform/download";
import { isShown, renderToolkitApp } from "../shell/toolkit/testApp";
import { usePageMin } from "../shell/toolkit/PageMin";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import {
  bridgeApplyingText,
  CLOSE_DELAY_MS,
  FirmwareUpdate,
  otaApplyingText,
  otaTipText,
  RETRY_DELAY_MS,
} from "./FirmwareUpdate";
import { UNKNOWN_BRIDGE_VERSION } from "./firmwareVersion";
import { OTACheckResult } from "./OTACheckResult";
import { VersionGroup } from "./VersionGroup";
import { hostConnection } from "../platform/hostConnection";

/** The socket to the host goes down or comes back, as the transport tells. */
async function link(to: Parameters<typeof hostConnection.set>[0]) {
  // The change and the wait for its follow-up work sit in one `act`, so the renders they cause are
  // applied before the caller looks at the page.
  await act(async () => {
    hostConnection.set(to);
    await settle();
  });
}

/** How often the page looks at the device again after it lost an update. */
const RECOVERY_STEP = 2000;

const MD5 = "0123456789abcdef0123456789abcdef";
/**
 * Builds a fresh 2.4 offer on each call and then overwrites the given fields. The values are typed
 * `unknown` so that a case can set a field to null, as with `newVersionInt: null`.
 */
const offer = (fields: Partial<Record<keyof OTACheckResult, unknown>> = {}): OTACheckResult =>
  Object.assign<OTACheckResult, typeof fields>(
    new OTACheckResult(
      true,
      "2.4",
      24,
      "http://127.0.0.1:1/images/mirror/KM4232NL-24.bin",
      "http://127.0.0.1:1/images/KM4232NL-24.bin",
      null,
      MD5,
    ),
    fields,
  );
const upToDate = new OTACheckResult(false);

/** The night light as the simulated home reports endpoint 0: serial "MODEL-MAC", version 22. */
const nightLight = (version = 22, requestor: Record<string, unknown> = {}): ReportMap => ({
  "0": root([1], {
    BasicInformation: cluster({
      VendorID: 5127,
      ProductID: 4232,
      SerialNumber: "KM4232NL-3C:6A:2C:00:00:01",
      SoftwareVersion: version,
      SoftwareVersionString: `${Math.floor(version / 10)}.${version % 10}`,
    }),
    OtaSoftwareUpdateRequestor: cluster(requestor as never),
  }),
  "1": endpoint([269]),
});

/** A bridge at `bridgeVersion` (none: not reported) with a Zigbee door sensor at 10 on endpoint 2. */
const bridge = (bridgeVersion: number | null): ReportMap => ({
  "0": root([1, 2], {
    BasicInformation: cluster({
      VendorID: 5127,
      ProductID: 4610,
      SerialNumber: "ZB4610-3C:6A:2C:00:00:0C",
      ...(bridgeVersion === null ? {} : { SoftwareVersion: bridgeVersion }),
    }),
  }),
  "1": endpoint([14], {}, [2]),
  "2": makerBridged("Q5DR64QN", [21], {
    BridgedDeviceBasicInformation: cluster({
      ProductName: "Q5DR64QN",
      Reachable: true,
      SerialNumber: "00124B0012345678",
      SoftwareVersion: 10,
    }),
  }),
});

/**
 * `controller` and the queues are renewed before each test, but `node` is set only by `show`, so
 * every test has to call `show` before the cleanup releases the node.
 */
let controller: FakeMatterController;
let node: MatterNodeControl;
let checks: OTACheckRequest[];
let answers: OTACheckResult[];
/**
 * Resolver of the latest check that found `answers` empty. A second unanswered check would replace
 * it, leaving the first pending for good.
 */
let held: ((result: OTACheckResult) => void) | null;
/**
 * Downloads in the order they were started, so index 0 is the first attempt and index 1 the retry.
 * Each stays pending until the test calls its `resolve` or `reject`.
 */
let downloads: { url: string; options: DownloadOptions; resolve(): void; reject(message: string): void }[];

beforeEach(() => {
  // What an earlier test's update left for a reload.
  sessionStorage.clear();
  // Faked before anything renders, so the retry, close and recovery delays pass only when a test
  // calls `advance`.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  EventHelper.resetForTests();
  controller = new FakeMatterController().install();
  checks = [];
  answers = [];
  held = null;
  downloads = [];
});
// The model store is a singleton, so the node is taken out of it here; otherwise the next test
// would start with this one's node under the same id.
afterEach(() => {
  node.release();
  MatterDeviceManager._getInstance().removeModel(testNodeId);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Answers from `answers`; when they run out, holds the check until the test calls `held`. */
function onOTACheck(request: OTACheckRequest): Promise<OTACheckResult> {
  // Recorded before the answer is chosen, so a check that is still waiting already counts in
  // `checks`.
  checks.push(request);
  const answer = answers.shift();
  if (answer) return Promise.resolve(answer);
  // The executor runs at once, so `held` is set by the time the caller has its promise.
  return new Promise((resolve) => (held = resolve));
}

function download(url: string, options: DownloadOptions): Promise<DownloadedFile> {
  return new Promise((resolve, reject) => {
    downloads.push({
      url,
      options,
      // Hands back the requested path, which is why the tests expect `startOTA` to name the same
      // path that the download was given.
      resolve: () => resolve({ path: options.path, size: 100 }),
      reject: (message) => reject(new PlatformException("http-error", message)),
    });
  });
}

/** What a control page does with its firmware: set up at start, started after the first frame. */
function Page({ endpoint, handedOver }: { endpoint: number | null; handedOver?: OTACheckResult }) {
  const page = usePageMin();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mounted page, so redraws keep the same `FirmwareUpdate` and with
  // it the state of a running update.
  const [firmware] = useState(
    () => new FirmwareUpdate({ nodeId: testNodeId, endpoint, onOTACheck, page, redraw, download }),
  );
  // `setLastVersion` comes before `start`, and the device listener is added after both. The
  // cleanup cancels the listener and disposes the update, which is what the tests of a closed or
  // reloaded page set off with `unmount`. A redraw does not rerun the effect, as neither
  // dependency changes.
  useEffect(() => {
    firmware.setLastVersion();
    firmware.start(handedOver);
    const changes = EventHelper._getInstance().bus.on(MatterDeviceChanged, () => firmware.nodeChanged());
    return () => {
      changes.cancel();
      firmware.dispose();
    };
  }, [firmware, handedOver]);
  return (
    <>
      {firmware.upgradeTip !== null && <p data-testid="upgrade-tip">{firmware.upgradeTip}</p>}
      <VersionGroup firmware={firmware} />
    </>
  );
}

interface ShowOptions {
  endpoint?: number | null;
  handedOver?: OTACheckResult;
  reachable?: boolean;
}

/**
 * The page gets only a node id, so the node with its report and reachability is put in the store
 * before rendering. By default the page is for the node itself (`endpoint` null) and the node is
 * reachable.
 */
async function show(report: ReportMap, options: ShowOptions = {}) {
  node = new MatterNodeControl(nodeModel());
  node.attributes = report;
  node.reachable = options.reachable ?? true;
  MatterDeviceManager._getInstance().setModel(testNodeId, node);
  const app = renderToolkitApp(
    {},
    <Page endpoint={options.endpoint ?? null} handedOver={options.handedOver} />,
  );
  // Lets the check started by the first effect come back, so a test can look at the outcome
  // straight after `show`.
  await act(settle);
  return app;
}

/**
 * Throws when the element is missing, while `dialog` gives null, so a closed dialog can be
 * asserted. Both join nested text without spaces: "Version" and "2.2" read as "Version2.2".
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
const dialog = () => screen.queryByRole("alertdialog")?.textContent ?? null;

/**
 * Fires the timers due within `ms` and then settles the promises they started, all inside one
 * `act`.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await settle();
  });
}

/**
 * Looks for a test id first and then for visible text. A click bubbles up and not down, so when
 * the id belongs to a wrapper the button inside it is clicked.
 */
async function tap(testIdOrText: string) {
  const target = screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText);
  fireEvent.click(target.querySelector("button") ?? target);
  await act(settle);
}

/**
 * Goes from the offer through the confirmation. The question ends in a full-width question mark,
 * which the expected text has to keep.
 */
async function install() {
  await tap("download-and-install");
  expect(isShown("Are you sure you want to update now？")).toBe(true);
  expect(isShown("During device upgrades, please keep the power on and do not disconnect it")).toBe(true);
  await tap("Yes");
}

/**
 * Adds the test node's id to the event. `args` is spread last, so a `nodeId` given there would
 * win.
 */
async function push(method: string, args: Record<string, unknown> = {}) {
  await act(async () => {
    controller.push(method, { nodeId: testNodeId, ...args });
    await settle();
  });
}

describe("the version group of a node page", () => {
  it("checks the night light at 22, offers 2.4 with the notice, downloads, transfers and checks again", async () => {
    answers.push(offer());
    await show(nightLight(22));
    // The serial number is split at its first hyphen into model id and `sno`, and version 22 is
    // padded to three digits, "022".
    expect(checks).toEqual([{ modelId: "KM4232NL", oldVersion: "022", sno: "3C:6A:2C:00:00:01" }]);
    expect(text("version-row")).toBe("Version2.2");
    expect(text("check-outcome")).toBe("There is a new version available to update");
    expect(text("new-version")).toBe("2.4");
    expect(text("upgrade-tip")).toBe(
      "Important Notice: We strongly recommend upgrading your Lumetta to version 2.4 or higher",
    );

    await install();
    expect(dialog()).toBe("Downloading");
    // The main address is tried first. The file name ends in the offered version number, 24, and
    // the md5 travels with the request.
    expect(downloads.map((d) => [d.url, d.options.path, d.options.md5])).toEqual([
      [offer().binUrl, `ota/${testNodeId}-0-24.bin`, MD5],
    ]);
    act(() => downloads[0]!.options.onProgress!(50, 100));
    expect(dialog()).toBe("Downloading49/100");
    downloads[0]!.resolve();
    await act(settle);
    expect(dialog()).toBe("Waiting for transferring");
    expect(controller.sent("startOTA")).toEqual([
      {
        nodeId: testNodeId,
        imagePath: `ota/${testNodeId}-0-24.bin`,
        softwareVersion: 24,
        softwareVersionString: "2.4",
        endpoint: null,
      },
    ]);

    // Fractions are dropped, not rounded: 40.7 shows as 40/100.
    await push("onOTAProgress", { value: 40.7 });
    expect(dialog()).toBe(`Transferring Image\n\n${otaTipText}40/100`);
    await push("onOTAProgress", { value: 100 });
    expect(dialog()).toBe(`${otaApplyingText}100/100`);
    // Checks both sides of the limit: the dialog is still there 100 ms before `CLOSE_DELAY_MS`
    // ends and gone once it has passed.
    await advance(CLOSE_DELAY_MS - 100);
    expect(dialog()).not.toBeNull();
    await advance(100);
    expect(dialog()).toBeNull();

    // Set before the success event, because that event makes the page read the node again. The new
    // report gives 24, so the last check asks with "024" and the notice disappears.
    controller.handlers.set("readPath", () => nightLight(24));
    answers.push(upToDate, upToDate);
    await push("onOTASuccess");
    expect(controller.sent("readPath")).toHaveLength(1);
    expect(checks.at(-1)).toEqual({ modelId: "KM4232NL", oldVersion: "024", sno: "3C:6A:2C:00:00:01" });
    expect(text("check-outcome")).toBe("No upgrades available");
    expect(screen.queryByTestId("upgrade-tip")).toBeNull();
  });

  it("tries the alternative address 3 s after the first fails, and installs its file", async () => {
    answers.push(offer());
    await show(nightLight(22));
    await install();
    downloads[0]!.reject("The server answered with HTTP status 404.");
    await act(settle);
    expect(dialog()).toBe("Download failed, retrying...");
    // One millisecond short of the delay there is still a single download; the next millisecond
    // starts the one at the alternative address.
    await advance(RETRY_DELAY_MS - 1);
    expect(downloads).toHaveLength(1);
    await advance(1);
    expect(downloads[1]!.url).toBe(offer().altBinUrl);
    expect(dialog()).toBe("Downloading");
    downloads[1]!.resolve();
    await act(settle);
    expect(controller.sent("startOTA")).toHaveLength(1);
  });

  it.each([
    ["both addresses fail", offer(), "Download Failed\n\nThe file's md5 does not match."],
    [
      "the server gave no version number",
      offer({ newVersionInt: null }),
      "Download Failed\n\nThe update server gave no version number.",
    ],
  ])("ends with Download Failed and never starts a transfer when %s", async (_case, result, message) => {
    answers.push(result);
    await show(nightLight(22));
    await install();
    // With a version number, the first round fails the main address and the second the alternative
    // one.
    for (const attempt of [0, 1]) {
      // Without a version number no download is started, so there is no `downloads[0]` to reject.
      if (result.newVersionInt === null) break;
      downloads[attempt]!.reject("The file's md5 does not match.");
      await act(settle);
      await advance(RETRY_DELAY_MS);
    }
    expect(dialog()).toBe(message);
    expect(controller.sent("startOTA")).toEqual([]);
    await advance(CLOSE_DELAY_MS);
    expect(dialog()).toBeNull();
  });

  it("shows the controller's failure, closes 10 s later, and reads and checks again", async () => {
    answers.push(offer());
    await show(nightLight(22));
    await install();
    downloads[0]!.resolve();
    await act(settle);
    // The failure leads to a new read and a new check, so both replies are prepared before the
    // event is pushed. The two checks counted below are the one at opening and this one.
    controller.handlers.set("readPath", () => nightLight(22));
    answers.push(offer());
    await push("onOTAError", { errorCode: "invalid-image", errorMessage: "The firmware image is damaged." });
    expect(dialog()).toBe("OTA failed: The firmware image is damaged.");
    expect(controller.sent("readPath")).toHaveLength(1);
    expect(checks).toHaveLength(2);
    await advance(CLOSE_DELAY_MS);
    expect(dialog()).toBeNull();
  });

  it("does nothing more once the page is closed: no transfer, no retry", async () => {
    answers.push(offer(), offer());
    const app = await show(nightLight(22));
    await install();
    app.unmount();
    // The download finishes after the page has gone; its file must not lead to a `startOTA`.
    downloads[0]!.resolve();
    await act(settle);
    await advance(RETRY_DELAY_MS);
    expect(controller.sent("startOTA")).toEqual([]);
    expect(downloads).toHaveLength(1);
  });

  it("installs a result handed over by the home page at once, without asking", async () => {
    await show(nightLight(22), { handedOver: offer() });
    // A result handed over takes the place of the check and of the confirmation, so the download
    // starts without a tap.
    expect(checks).toEqual([]);
    expect(screen.queryByText("Are you sure you want to update now？")).toBeNull();
    expect(dialog()).toBe("Downloading");
    expect(downloads).toHaveLength(1);
  });

  it("shows a running update instead of an offer, even one handed over", async () => {
    // The node itself reports an update in progress at 37 percent. That wins over the offer handed
    // over, so nothing is downloaded and no install button appears.
    await show(nightLight(22, { UpdateState: 4, UpdateStateProgress: 37 }), { handedOver: offer() });
    expect(downloads).toEqual([]);
    expect(text("update-status")).toBe("Transferring Image37 %");
    expect(screen.queryByTestId("download-and-install")).toBeNull();
  });

  it("shows a failed check with its message and a toast; Check Updates asks again with a spinner", async () => {
    answers.push(new OTACheckResult(false, null, null, null, null, "Data protocol error"));
    await show(nightLight(24));
    expect(text("check-outcome")).toBe("Check updates failed. Error: Data protocol error");
    expect(isShown("Data protocol error")).toBe(true);
    // `answers` is empty by now, so this second check stays open. That keeps the spinner on screen
    // until `held` is called below.
    await tap("check-updates");
    expect(checks).toHaveLength(2);
    expect(screen.queryByTestId("checking-updates")).not.toBeNull();
    await act(async () => {
      held!(upToDate);
      await settle();
    });
    expect(screen.queryByTestId("checking-updates")).toBeNull();
    expect(text("check-outcome")).toBe("No upgrades available");
  });

  it("offers the install only while the node is reachable", async () => {
    answers.push(offer());
    // The check still runs for an unreachable node; only the install button is disabled.
    await show(nightLight(22), { reachable: false });
    expect(text("check-outcome")).toBe("There is a new version available to update");
    expect(screen.getByTestId("download-and-install").querySelector("button")!.disabled).toBe(true);
  });

  it("never asks without a model id, and shows only the version", async () => {
    // This report has no serial number, so there is no model id to ask with. It has no version
    // string either, and the plain number 3 is shown.
    await show({ "0": root([], { BasicInformation: cluster({ SoftwareVersion: 3 }) }) });
    expect(checks).toEqual([]);
    expect(text("version-group")).toBe("Version3");
  });
});

describe("the version group of a bridged device's page", () => {
  // The announced number is a sum: 30 for the bridge plus 10 for the Zigbee image gives 40. When
  // the bridge reports no version there is nothing to add to, and `UNKNOWN_BRIDGE_VERSION` is
  // sent.
  it.each([
    ["the Zigbee version on top of the bridge's", 30, 40],
    ["0x7FFFFFFF when the bridge tells no version", null, UNKNOWN_BRIDGE_VERSION],
  ])("announces %s and gives the endpoint", async (_case, bridgeVersion, announced) => {
    answers.push(offer({ newVersionInt: 10, newDisplayVersion: "1.0.10" }));
    await show(bridge(bridgeVersion), { endpoint: 2 });
    // The request describes the device on endpoint 2 and not the bridge: its product name ends the
    // model id, its own version 10 becomes "010", and its serial number is sent whole.
    expect(checks).toEqual([
      { modelId: "Q5-BRIDGED-ZIGBEE-Q5DR64QN", oldVersion: "010", sno: "00124B0012345678" },
    ]);
    await install();
    downloads[0]!.resolve();
    await act(settle);
    expect(controller.sent("startOTA")).toMatchObject([{ endpoint: 2, softwareVersion: announced }]);
    await push("onOTAProgress", { value: 100 });
    expect(dialog()).toBe(`${bridgeApplyingText}100/100`);
  });
});

describe("an update that takes minutes, and one the app loses", () => {
  /** The light at 22 with the offer of 2.4 downloaded and handed to the controller. */
  async function transferring() {
    answers.push(offer());
    await show(nightLight(22));
    await install();
    downloads[0]!.resolve();
    await act(settle);
    expect(controller.sent("startOTA")).toHaveLength(1);
  }

  it("shows the bytes while the device fetches, how long it applies, and closes as soon as it runs 2.4", async () => {
    await transferring();
    // Bytes are shown in units of 1024: 13,107 / 1024 is 12.8 KB and 32,768 / 1024 is 32.0 KB.
    await push("onOTAProgress", { value: 40, transferredBytes: 13_107, totalBytes: 32_768 });
    expect(dialog()).toBe(`Transferring Image\n12.8 KB / 32.0 KB\n\n${otaTipText}40/100`);
    // The status row follows the node's report and the dialog follows the pushed event, so both
    // are moved to the applying stage. The 65,000 ms then show as 1 min 05 s in each.
    node.attributes = nightLight(22, { UpdateState: 5 });
    await push("onOTAProgress", { value: 100, applyingMs: 65_000 });
    expect(dialog()).toBe(`${otaApplyingText}\n\nApplying for 1 min 05 s100/100`);
    expect(text("update-status")).toBe("Applying Imagefor 1 min 05 s");
    controller.handlers.set("readPath", () => nightLight(24, { UpdateState: 1 }));
    answers.push(upToDate, upToDate);
    await push("onOTASuccess");
    // No time is advanced here: success closes the dialog at once instead of after
    // `CLOSE_DELAY_MS`.
    expect(dialog()).toBeNull();
    expect(text("check-outcome")).toBe("No upgrades available");
  });

  it.each([
    ["the controller stops", () => push("onChipDeviceControllerShutdown")],
    ["the socket to the host drops", () => link({ kind: "socketDown" })],
  ])("ends with a retry when %s and the device still runs its old version", async (_case, cut) => {
    await transferring();
    // The read after the cut still gives 22, which is how the page tells an interrupted update
    // from a finished one.
    controller.handlers.set("readPath", () => nightLight(22));
    try {
      await cut();
      await link({ kind: "up" });
      await advance(RECOVERY_STEP);
    } finally {
      // The connection is shared by the whole module, so it is set to up even when a step above
      // throws; otherwise later tests would start with the link down.
      hostConnection.set({ kind: "up" });
    }
    expect(dialog()).toBeNull();
    expect(text("update-interrupted")).toBe("The update was interrupted; the device still runs 2.2");
    // Retry begins again with the download, giving a second entry, and does not ask for
    // confirmation.
    await tap("retry-update");
    expect(downloads).toHaveLength(2);
    expect(dialog()).toBe("Downloading");
  });

  it("follows an update the device still applies after the controller stopped, to its success", async () => {
    await transferring();
    // The controller has stopped, but the device reports that it is still applying. The dialog
    // therefore stays open and the page keeps looking at the device.
    controller.handlers.set("readPath", () => nightLight(22, { UpdateState: 5 }));
    await push("onChipDeviceControllerShutdown");
    expect(dialog()).toBe("The update is still going on the device: Applying Image");
    controller.handlers.set("readPath", () => nightLight(24));
    answers.push(upToDate);
    // Two separate steps, so that whatever the first one starts has settled before the clock moves
    // on.
    await advance(RECOVERY_STEP);
    await advance(RECOVERY_STEP);
    expect(dialog()).toBeNull();
    expect(screen.queryByTestId("update-interrupted")).toBeNull();
    expect(text("version-row")).toBe("Version2.4");
  });
  /** 2.4 handed to the controller, then the page goes as in a reload. */
  async function handedOverThenReloaded() {
    // Unmounting disposes the page but leaves session storage alone, so the record of the pending
    // update is there for the next `show`. The old node is released here because that `show`
    // replaces it.
    answers.push(offer());
    const app = await show(nightLight(22));
    await install();
    downloads[0]!.resolve();
    await act(settle);
    app.unmount();
    node.release();
  }

  it("after a reload, ends the update the page had started: the light still runs 2.2, so a notice and Retry", async () => {
    await handedOverThenReloaded();
    controller.handlers.set("readPath", () => nightLight(22));
    answers.push(offer());
    await show(nightLight(22));
    await advance(RECOVERY_STEP);
    expect(text("update-interrupted")).toBe("The update was interrupted; the device still runs 2.2");
    await tap("retry-update");
    // `downloads` carries on across the reload: one entry from before it and one from Retry.
    expect(downloads).toHaveLength(2);
  });

  it("after a reload, follows the update the page had started to the light's new version", async () => {
    await handedOverThenReloaded();
    // The page opens on a report of 22 still applying, while a fresh read gives 24. The new
    // version can thus only come from following the update.
    controller.handlers.set("readPath", () => nightLight(24));
    answers.push(upToDate, upToDate, upToDate);
    await show(nightLight(22, { UpdateState: 5 }));
    await advance(RECOVERY_STEP);
    expect(screen.queryByTestId("update-interrupted")).toBeNull();
    expect(text("version-row")).toBe("Version2.4");
    // Ended: a further reload has nothing left to follow.
    expect(sessionStorage.getItem("hestora.pendingUpdates")).toBe("{}");
  });
});
