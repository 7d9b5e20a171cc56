/*
 * Checks the commissioning conditions at Android levels on both sides of the two limits, 28 and
 * 30. Readings are built from an all-false base or from a fully met one, with single values then
 * overridden, so that a case shows the effect of just that change. The same readings go through
 * canSetup and missingConditionBlocks, which work out their answers separately and have to agree.
 * The last tests look at the texts and actions of the blocks.
 */
import { describe, expect, it } from "vitest";
import { canSetup, missingConditionBlocks, type SetupConditions } from "./setupConditions.js";

/**
 * The level is left out on purpose, so the compiler makes each case name one.
 */
const none: Omit<SetupConditions, "platformLevel"> = {
  coarseLocationPermissionGranted: false,
  fineLocationPermissionGranted: false,
  locationIsOn: false,
  bluetoothIsOn: false,
  bluetoothPermissionGranted: false,
  bluetoothScanPermissionGranted: false,
  bluetoothConnectPermissionGranted: false,
  canEnableBluetooth: false,
};

/** What a reading on that level sets when everything is granted and on. */
function allMet(platformLevel: number): SetupConditions {
  // Location and the old Bluetooth permission stay false here, so a ready result from 31 up also
  // proves that they are not consulted.
  if (platformLevel >= 31) {
    return {
      ...none,
      platformLevel,
      bluetoothIsOn: true,
      bluetoothScanPermissionGranted: true,
      bluetoothConnectPermissionGranted: true,
      canEnableBluetooth: true,
    };
  }
  // Just one location permission is granted: coarse at 28, fine at 29 and 30. The other stays
  // false, which shows that it is not needed.
  return {
    ...none,
    platformLevel,
    bluetoothIsOn: true,
    bluetoothPermissionGranted: true,
    locationIsOn: true,
    canEnableBluetooth: true,
    [platformLevel <= 28 ? "coarseLocationPermissionGranted" : "fineLocationPermissionGranted"]: true,
  };
}

describe("setup conditions", () => {
  it("cannot set up before the first reading", () => {
    expect(canSetup(null)).toBe(false);
  });

  it.each([34, 31, 30, 29, 28, 23])("level %i with everything granted and on: ready, no block", (level) => {
    expect(canSetup(allMet(level))).toBe(true);
    expect(missingConditionBlocks(allMet(level))).toEqual([]);
  });

  // The expected ids are compared in order, so these rows also fix the order in which the page
  // shows the blocks.
  const cases: Array<[string, SetupConditions, string[]]> = [
    // Android 12 and later ask for neither location nor the old Bluetooth permission.
    [
      "34, nothing granted",
      { ...none, platformLevel: 34 },
      ["bluetoothScan", "bluetoothConnect", "bluetoothOff"],
    ],
    ["31, scan missing", { ...allMet(31), bluetoothScanPermissionGranted: false }, ["bluetoothScan"]],
    [
      "31, connect missing",
      { ...allMet(31), bluetoothConnectPermissionGranted: false },
      ["bluetoothConnect"],
    ],
    ["31, location off does not matter", { ...allMet(31), locationIsOn: false }, []],
    [
      "30, nothing granted",
      { ...none, platformLevel: 30 },
      ["bluetooth", "fineLocation", "locationOff", "bluetoothOff"],
    ],
    ["29, location service off", { ...allMet(29), locationIsOn: false }, ["locationOff"]],
    [
      "29, coarse granted is not enough",
      { ...allMet(29), fineLocationPermissionGranted: false, coarseLocationPermissionGranted: true },
      ["fineLocation"],
    ],
    ["28, coarse missing", { ...allMet(28), coarseLocationPermissionGranted: false }, ["coarseLocation"]],
    [
      "28, fine granted is not enough",
      { ...allMet(28), coarseLocationPermissionGranted: false, fineLocationPermissionGranted: true },
      ["coarseLocation"],
    ],
    ["28, Bluetooth permission missing", { ...allMet(28), bluetoothPermissionGranted: false }, ["bluetooth"]],
    ["34, Bluetooth off", { ...allMet(34), bluetoothIsOn: false }, ["bluetoothOff"]],
  ];

  // Ready must mean exactly no blocks. A condition added to one function but not to the other
  // fails here.
  it.each(cases)("level %s: blocks %j", (_name, conditions, blocks) => {
    expect(missingConditionBlocks(conditions).map((b) => b.id)).toEqual(blocks);
    expect(canSetup(conditions)).toBe(blocks.length === 0);
  });

  it("switches Bluetooth on itself when it may, else sends the user to the settings", () => {
    // Bluetooth is the one condition missing, so its block is at index 0.
    const off = { ...allMet(34), bluetoothIsOn: false };
    const mayEnable = missingConditionBlocks({ ...off, canEnableBluetooth: true })[0]!;
    expect([mayEnable.button, mayEnable.action]).toEqual([
      "Turn On Bluetooth Service",
      { kind: "enableBluetooth" },
    ]);
    const mayNot = missingConditionBlocks({ ...off, canEnableBluetooth: false })[0]!;
    expect([mayNot.button, mayNot.action]).toEqual([
      "Go to System Settings and Turn On Bluetooth Services",
      { kind: "openBluetoothSettings" },
    ]);
  });

  it("asks for the permission each block names", () => {
    // With nothing granted at 34 a third block follows, for Bluetooth being off; the slice leaves
    // it out.
    const blocks = missingConditionBlocks({ ...none, platformLevel: 34 });
    expect(blocks.slice(0, 2).map((b) => b.action)).toEqual([
      { kind: "requestPermission", permission: "bluetoothScan" },
      { kind: "requestPermission", permission: "bluetoothConnect" },
    ]);
    // Bluetooth is on to drop its block. The coarse location block asks for locationWhenInUse, so
    // a block's id is not always the permission it requests.
    const old = missingConditionBlocks({ ...none, platformLevel: 28, bluetoothIsOn: true });
    expect(old.map((b) => [b.title, b.action])).toEqual([
      ["Bluetooth Permission Required", { kind: "requestPermission", permission: "bluetooth" }],
      [
        "Location When in Use Permission Required",
        { kind: "requestPermission", permission: "locationWhenInUse" },
      ],
      ["Location Service is Off", { kind: "openLocationSettings" }],
    ]);
  });
});
