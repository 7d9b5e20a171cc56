/*
 * Checks the phone-services tool and the Wi-Fi name decision built on it, in two ways. With a
 * scripted native side, a test picks the raw answer and sees which enum value, boolean or failure
 * the tool makes of it. With the host's own services over an in-process transport, a test sets the
 * platform state and checks what comes out at the app end. The tool object is shared by the whole
 * file, so each test installs its own native side before it calls the tool.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelRouter } from "../../../../host/src/channels/ChannelRouter.js";
import { InProcessTransport } from "../../../../host/src/channels/InProcessTransport.js";
import { SessionRegistry } from "../../../../host/src/channels/Session.js";
import { registerDeviceInfo } from "../../../../host/src/services/deviceInfo.js";
import { registerPermissions } from "../../../../host/src/services/permissions.js";
import { registerPhoneServices } from "../../../../host/src/services/phoneServices.js";
import type { ServiceContext } from "../../../../host/src/services/service.js";
import { defaultPlatformAnswers, PlatformState } from "../../../../host/src/settings.js";
import type { PermissionState } from "../../../../protocol/channels/permissions.js";
import { settle, startNativeSides } from "../../../test/nativeSide.js";
import { setTransport } from "../../platform/transport.js";
import {
  CUSTOMTOOL_CHANNEL,
  CustomBluetoothState,
  KestrelCustomtool,
  LocationPermissionStatus,
} from "./KestrelCustomtool.js";
import { LocationRelated } from "./LocationRelated.js";
import { ErrorCode } from "../../../../protocol/errors";

/**
 * Covers each request the tool class sends. isBluetoothOn has no entry because it asks
 * getBluetoothState and compares the result.
 */
const METHODS = [
  "getFineLocationPermissionStatus",
  "getCoarseLocationPermissionStatus",
  "getCurrentWifi",
  "getBluetoothState",
  "enableBluetooth",
  "jumpToAppSettings",
  "jumpToLocationServiceSettings",
  "jumpToBluetoothSettings",
  "jumpToWifiSettings",
];

/**
 * Created while the file loads, before any test has installed a native side. LocationRelated
 * obtains this same object through _getInstance.
 */
const tool = KestrelCustomtool._getInstance();

function scripted() {
  return startNativeSides({ [CUSTOMTOOL_CHANNEL]: METHODS })[CUSTOMTOOL_CHANNEL];
}

/** The host's own phone services, device info and location service over the in-process transport. */
function realHost(platform: PlatformState) {
  const router = new ChannelRouter();
  const registry = new SessionRegistry();
  // The cast hides that only three fields are filled in. A service registered here that reads
  // another field of the context would find undefined.
  const ctx = { router, registry, platform } as ServiceContext;
  const stop = registerPhoneServices(ctx);
  registerDeviceInfo(ctx);
  registerPermissions(ctx);
  setTransport(new InProcessTransport(router, registry));
  // Callers await this function in a finally block, so the phone services are stopped even when an
  // expectation fails.
  return stop;
}

// Gives console.error its real behaviour back, so a test that silences it does not hide errors in
// the tests after it.
afterEach(() => vi.restoreAllMocks());

describe("KestrelCustomtool", () => {
  // Codes 3, 7 and -1 all miss the three-entry table and reach the fallback. The -1 row matters
  // because a negative index must not pick an entry from the end.
  it.each([
    [0, LocationPermissionStatus.ok],
    [1, LocationPermissionStatus.authorizationStatusDenied],
    [2, LocationPermissionStatus.authorizationStatusNotDetermined],
    [3, LocationPermissionStatus.authorizationStatusRestricted],
    [7, LocationPermissionStatus.authorizationStatusRestricted],
    [-1, LocationPermissionStatus.authorizationStatusRestricted],
  ])("maps location permission code %i to %s", async (code, status) => {
    const native = scripted();
    native.answer("getFineLocationPermissionStatus", () => code);
    native.answer("getCoarseLocationPermissionStatus", () => code);
    expect(await tool.getFineLocationPermissionStatus()).toBe(status);
    expect(await tool.getCoarseLocationPermissionStatus()).toBe(status);
    // The tool passes null as arguments, yet both requests are recorded with an empty map.
    expect(native.calls.map((c) => c.args)).toEqual([{}, {}]);
  });

  // The table ends at code 5, so 6 and 9 both give off through the same fallback. Code 4 is the
  // one row where isBluetoothOn is true.
  it.each([
    [0, CustomBluetoothState.unknown, false],
    [1, CustomBluetoothState.unavailable, false],
    [2, CustomBluetoothState.unauthorized, false],
    [3, CustomBluetoothState.turningOn, false],
    [4, CustomBluetoothState.on, true],
    [5, CustomBluetoothState.turningOff, false],
    [6, CustomBluetoothState.off, false],
    [9, CustomBluetoothState.off, false],
  ])("maps Bluetooth code %i to %s", async (code, state, on) => {
    const native = scripted();
    native.answer("getBluetoothState", () => code);
    expect(await tool.getBluetoothState()).toBe(state);
    expect(await tool.isBluetoothOn()).toBe(on);
  });

  // Each answer is a near miss: text holding a digit, a number that is not whole, a number for a
  // name, and 1 where a boolean is due. None may be converted silently.
  it.each([
    ["getFineLocationPermissionStatus", "0", () => tool.getFineLocationPermissionStatus()],
    ["getBluetoothState", 4.5, () => tool.getBluetoothState()],
    ["getCurrentWifi", 12, () => tool.getCurrentWifiSsid()],
    ["jumpToWifiSettings", 1, () => tool.jumpToWifiSettings()],
  ] as const)("fails when %s answers %j", async (method, answer, call) => {
    scripted().answer(method, () => answer);
    await expect(call()).rejects.toMatchObject({ code: ErrorCode.invalidResult });
  });

  it("passes on each Bluetooth change until cancelled, skipping malformed ones", async () => {
    const native = scripted();
    // The listener throws on the malformed state below, and this keeps the resulting error out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const states: CustomBluetoothState[] = [];
    const handle = tool.onBluetoothStateChanged((s) => states.push(s));
    native.push("onBluetoothStateChanged", { state: 3 });
    // Text as the state makes the listener throw, while the next call is passed over for its
    // method name. Neither ends the subscription, so code 9 still arrives, as off.
    native.push("onBluetoothStateChanged", { state: "on" });
    native.push("somethingElse", { state: 4 });
    native.push("onBluetoothStateChanged", { state: 9 });
    await settle();
    handle.cancel();
    // Code 4 would add "on" to the list, so its absence shows that the cancel took effect.
    native.push("onBluetoothStateChanged", { state: 4 });
    await settle();
    expect(states).toEqual([CustomBluetoothState.turningOn, CustomBluetoothState.off]);
  });

  it("answers the host's settings pages, Wi-Fi name and Bluetooth changes", async () => {
    const platform = new PlatformState({ ...defaultPlatformAnswers(), ssidFromOs: false, ssid: "Attic" });
    const stop = realHost(platform);
    try {
      expect(await tool.getCurrentWifiSsid()).toBe("Attic");
      // False is a proper answer from the host, so the call resolves instead of failing.
      expect(await tool.jumpToBluetoothSettings()).toBe(false);
      const states: CustomBluetoothState[] = [];
      tool.onBluetoothStateChanged((s) => states.push(s));
      // Changing the platform state makes the host push the change to the app. Code 6 then becomes
      // off by the fallback.
      platform.set("bluetoothState", 6);
      await settle();
      expect(states).toEqual([CustomBluetoothState.off]);
    } finally {
      await stop();
    }
  });
});

describe("LocationRelated", () => {
  const cases: Array<[number, PermissionState, boolean, boolean]> = [
    // level, location permission, location service, can read the Wi-Fi name
    [28, "denied", true, false],
    [28, "granted", true, true],
    [28, "granted", false, false],
    // Approximate location satisfies Android 9 (coarse) but not newer versions (fine).
    [28, "limited", true, true],
    [29, "limited", true, false],
    [30, "granted", true, true],
    [34, "granted", true, true],
    [34, "granted", false, false],
    [34, "permanentlyDenied", true, false],
  ];

  it.each(cases)(
    "level %i, permission %s, location on %s: %s",
    async (level, permission, service, expected) => {
      const answers = defaultPlatformAnswers();
      answers.platformLevel = level;
      answers.permissions.location = permission;
      answers.locationService = service;
      const stop = realHost(new PlatformState(answers));
      try {
        const related = new LocationRelated();
        await related.setLocationRelated();
        expect(related.canGetCurrentSSid).toBe(expected);
        // The two flags depend on the level alone: 28 gives true and true, 29 and 30 give false
        // and true, 34 gives false and false.
        expect([related.isAndroid28OrLow, related.isAndroid30OrLow]).toEqual([level <= 28, level <= 30]);
      } finally {
        await stop();
      }
    },
  );

  it("cannot read the Wi-Fi name before setLocationRelated has finished", async () => {
    const stop = realHost(new PlatformState(defaultPlatformAnswers()));
    try {
      const related = new LocationRelated();
      expect(related.canGetCurrentSSid).toBe(false);
      // Deliberately not awaited yet. The method runs up to its first await and returns, so the
      // loaded flag is still false at the next check.
      const loading = related.setLocationRelated();
      expect(related.canGetCurrentSSid).toBe(false);
      await loading;
      expect(related.canGetCurrentSSid).toBe(true);
    } finally {
      await stop();
    }
  });
});
