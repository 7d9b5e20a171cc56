/*
 * Checks that the answers on one channel follow the host's platform settings, that Bluetooth
 * changes reach the open sockets, and that the active SSID is read from nmcli's text. Tests that
 * need a host start their own with a few settings overridden and leave it in a shared variable,
 * from which it is disposed after the test. The nmcli cases call the parser directly and start no
 * host.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, openSocket, type TestHost } from "./hostFixture.js";
import type { PermissionState } from "../../protocol/channels/permissions.js";
import type { PlatformAnswers } from "../src/settings.js";
import { activeSsidFromNmcli } from "../src/services/wifiSsid.js";

const CH = "kestrel_customtool";
/**
 * Cleared after each test, so a later test that starts no host doesn't dispose the same one twice.
 */
let host: TestHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

/**
 * Call it once per test: the host is kept in the shared variable for afterEach to dispose, and a
 * second call would overwrite the first host, leaving it running. The socket is closed even when
 * the call rejects.
 */
async function ask(platform: Partial<PlatformAnswers>, method: string): Promise<unknown> {
  host = await startTestHost(platform);
  const s = await openSocket(host);
  try {
    return await s.client.call(CH, method, null);
  } finally {
    s.close();
  }
}

/**
 * The fixture spreads overrides over the defaults one level deep, so a permissions object replaces
 * the default one whole. That is why the full set is spread in here before location is changed.
 */
const location = (state: PermissionState): Partial<PlatformAnswers> => ({
  permissions: { ...startPermissions(), location: state },
});
function startPermissions(): PlatformAnswers["permissions"] {
  return {
    location: "granted",
    locationWhenInUse: "granted",
    bluetooth: "granted",
    bluetoothScan: "granted",
    bluetoothConnect: "granted",
    notification: "granted",
    camera: "granted",
  };
}

describe("kestrel_customtool answers follow the platform settings", () => {
  // Limited location splits the two permission answers: 1 for fine, 0 for coarse. An SSID is given
  // only with "wifi" among the connectivity kinds, the location service on and enough permission;
  // limited is enough at platform level 28 but not at the default level. The fixture turns
  // ssidFromOs off, so the machine's own Wi-Fi can't leak into these answers.
  it.each<[string, Partial<PlatformAnswers>, string, unknown]>([
    ["fine location granted", location("granted"), "getFineLocationPermissionStatus", 0],
    ["fine location denied", location("denied"), "getFineLocationPermissionStatus", 1],
    ["fine location permanently denied", location("permanentlyDenied"), "getFineLocationPermissionStatus", 1],
    ["fine location restricted", location("restricted"), "getFineLocationPermissionStatus", 3],
    ["fine location when only approximate", location("limited"), "getFineLocationPermissionStatus", 1],
    ["coarse location when only approximate", location("limited"), "getCoarseLocationPermissionStatus", 0],
    ["coarse location denied", location("denied"), "getCoarseLocationPermissionStatus", 1],
    ["Bluetooth off", { bluetoothState: 6 }, "getBluetoothState", 6],
    ["Bluetooth unauthorized", { bluetoothState: 2 }, "getBluetoothState", 2],
    ["Wi-Fi with access", { ssid: "Garden" }, "getCurrentWifi", "Garden"],
    ["Wi-Fi, no SSID known", { ssid: null }, "getCurrentWifi", null],
    ["not on Wi-Fi", { connectivity: ["ethernet"], ssid: "Garden" }, "getCurrentWifi", null],
    ["no network", { connectivity: ["none"], ssid: "Garden" }, "getCurrentWifi", null],
    ["Wi-Fi and a VPN", { connectivity: ["wifi", "vpn"], ssid: "Garden" }, "getCurrentWifi", "Garden"],
    ["location service off", { locationService: false, ssid: "Garden" }, "getCurrentWifi", null],
    ["fine location denied", { ...location("denied"), ssid: "Garden" }, "getCurrentWifi", null],
    [
      "only approximate location on a new phone",
      { ...location("limited"), ssid: "G" },
      "getCurrentWifi",
      null,
    ],
    [
      "only approximate location on Android 9",
      { ...location("limited"), platformLevel: 28, ssid: "G" },
      "getCurrentWifi",
      "G",
    ],
    ["a settings page", {}, "jumpToAppSettings", false],
    ["the location settings page", {}, "jumpToLocationServiceSettings", false],
    ["the Bluetooth settings page", {}, "jumpToBluetoothSettings", false],
    ["the Wi-Fi settings page", {}, "jumpToWifiSettings", false],
  ])("%s: %s answers %j", async (_name, platform, method, answer) => {
    expect(await ask(platform, method)).toEqual(answer);
  });
});

describe("Bluetooth changes", () => {
  it("enableBluetooth turns it on in two steps, pushed to every app", async () => {
    host = await startTestHost({ bluetoothState: 6 });
    const [a, b] = await Promise.all([openSocket(host), openSocket(host)]);
    await expect(a.client.call(CH, "enableBluetooth", null)).resolves.toBeNull();
    // Each socket must see 3 before 4. nextPush hands out the oldest matching push first, so
    // swapped steps would fail here, and pushes that came before this loop are still queued.
    for (const s of [a, b]) {
      expect(await s.nextPush("onBluetoothStateChanged")).toEqual({
        channel: CH,
        method: "onBluetoothStateChanged",
        args: { state: 3 },
      });
      expect((await s.nextPush("onBluetoothStateChanged")).args).toEqual({ state: 4 });
    }
    expect(await a.client.call(CH, "getBluetoothState", null)).toBe(4);
    a.close();
    b.close();
  });

  it.each([
    ["already on", 4],
    ["without a radio", 1],
    ["without permission", 2],
  ])("enableBluetooth changes nothing when %s", async (_name, state) => {
    host = await startTestHost({ bluetoothState: state });
    const s = await openSocket(host);
    await s.client.call(CH, "enableBluetooth", null);
    // This call also serves as a barrier: a socket keeps its frames in order, so a push sent
    // before this answer has already arrived when the list is checked.
    expect(await s.client.call(CH, "getBluetoothState", null)).toBe(state);
    expect(s.pushes).toEqual([]);
    s.close();
  });

  it("a change of the setting is pushed; setting the same value again is not", async () => {
    host = await startTestHost({ bluetoothState: 4 });
    const s = await openSocket(host);
    // If setting the same value were pushed, nextPush below would return state 4 first and the
    // comparison with 6 would fail.
    host.platform.set("bluetoothState", 4);
    host.platform.set("bluetoothState", 6);
    expect((await s.nextPush("onBluetoothStateChanged")).args).toEqual({ state: 6 });
    await s.client.call(CH, "getBluetoothState", null);
    expect(s.pushes).toEqual([]);
    s.close();
  });
});

describe("reading the SSID from nmcli", () => {
  it("finds the active network and unescapes colons", () => {
    // The parser gets "yes:Home\:5G", as the doubled backslash is only string escaping. The first
    // colon ends the active flag, while the escaped one belongs to the name, giving "Home:5G".
    // Without a "yes" line, or with no output at all, the result is null.
    expect(activeSsidFromNmcli("no:Neighbour\nyes:Home\\:5G\n")).toBe("Home:5G");
    expect(activeSsidFromNmcli("no:Neighbour\n")).toBeNull();
    expect(activeSsidFromNmcli("")).toBeNull();
  });
});
