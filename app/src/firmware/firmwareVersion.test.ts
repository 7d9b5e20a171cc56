/*
 * Checks the values an update check and an install are built from, by calling the version
 * functions on nodes made from attribute reports. Small builders give a plain node or a bridge
 * with a sensor and a group, and each test changes only the fields it is about. The functions that
 * take plain numbers are run from tables without a node. The cases cover the fallbacks for absent
 * fields and the difference between a node page (endpoint null) and an endpoint page.
 */
import { describe, expect, it } from "vitest";
import type { ReportMap } from "../channels/matter_tool/types.js";
import { cluster, endpoint, makerBridged, root, setUpNodeFixture } from "../node/ops/test/nodeWith.js";
import {
  announcedVersion,
  checkModelId,
  checkSno,
  checksForUpdates,
  currentSoftwareVersion,
  NO_MAC_SNO,
  oldVersionText,
  softwareVersionStringText,
  upgradeTip,
  UNKNOWN_BRIDGE_VERSION,
} from "./firmwareVersion.js";
import { OTACheckResult } from "./OTACheckResult.js";

const fixture = setUpNodeFixture();

/** Endpoint 0 as the simulated devices report it: the maker's serial "MODEL-MAC". */
function basic(fields: Record<string, unknown>) {
  // The given fields are spread last, so a test can replace the default vendor or product id as
  // well as add a serial number or version.
  return root([1, 2], {
    BasicInformation: cluster({ VendorID: 5127, ProductID: 4232, ...fields }),
  });
}

/** A bridge (version 30 unless said) with a bridged door sensor on 2 and a group on 3. */
function bridge(bridgeVersion: number | null, sensor: Record<string, unknown> = {}): ReportMap {
  const versionFields = bridgeVersion === null ? {} : { SoftwareVersion: bridgeVersion };
  // The sensor runs version 10 and the bridge 30, so a function that read the wrong one of the two
  // would show it. The sensor's overrides come last and replace the defaults.
  return {
    "0": root([1, 2, 3], {
      BasicInformation: cluster({
        VendorID: 5127,
        ProductID: 4610,
        SerialNumber: "ZB4610-AA",
        ...versionFields,
      }),
    }),
    "1": endpoint([14], {}, [2, 3]),
    "2": makerBridged("Q5DR64QN", [21], {
      BridgedDeviceBasicInformation: cluster({
        ProductName: "Q5DR64QN",
        Reachable: true,
        SerialNumber: "00124B0012345678",
        SoftwareVersion: 10,
        ...sensor,
      }),
    }),
    "3": makerBridged("Q5MB471X", [256], {
      [String(0x1407fc02)]: cluster({ "1": [3] }),
    }),
  };
}

describe("the version sent to the update server", () => {
  // Padding only adds digits: 5 becomes "005", while 1234 is already longer than three and stays
  // whole.
  it.each([
    [5, "005"],
    [22, "022"],
    [105, "105"],
    [1234, "1234"],
    [0, "000"],
  ])("%i is sent as %s", (version, text) => {
    expect(oldVersionText(version)).toBe(text);
  });
});

describe("the version announced to the controller", () => {
  // The columns are the server's number, whether the device is bridged, the bridge's version and
  // the expected result. For the bridged device 10 + 30 gives 40. A null from the server wins over
  // everything else, even with a known bridge version.
  it.each([
    ["a node takes the server's number", 24, false, 30, 24],
    ["a bridged device adds the bridge's own version", 10, true, 30, 40],
    ["a bridged device behind a bridge of unknown version", 10, true, undefined, UNKNOWN_BRIDGE_VERSION],
    ["no number from the server announces nothing", null, true, 30, null],
    ["no number from the server on a node page", null, false, undefined, null],
  ])("%s", (_case, newVersionInt, bridged, bridgeVersion, expected) => {
    expect(announcedVersion(newVersionInt, bridged, bridgeVersion)).toBe(expected);
  });
  // This is the largest signed 32-bit number, 2^31 - 1.
  it("the fallback is 0x7FFFFFFF", () => expect(UNKNOWN_BRIDGE_VERSION).toBe(2147483647));
});

describe("what a page checks", () => {
  it("a node page: its SoftwareVersion, the model and the MAC of its serial number", () => {
    const node = fixture.nodeWith({
      "0": basic({
        SerialNumber: "KM4232NL-3C:6A:2C:00:00:01",
        SoftwareVersion: 22,
        SoftwareVersionString: "2.2",
      }),
    });
    expect(checksForUpdates(node, null)).toBe(true);
    // The one serial number feeds two results: the part before the first dash is the model id, the
    // rest is the MAC.
    expect([currentSoftwareVersion(node, null), checkModelId(node, null), checkSno(node, null)]).toEqual([
      22,
      "KM4232NL",
      "3C:6A:2C:00:00:01",
    ]);
    expect(softwareVersionStringText(node, null)).toBe("2.2");
  });

  it("no serial number sends 33 underscores; no version text shows the number", () => {
    // With no SerialNumber there is no MAC to send, and with no SoftwareVersionString the row
    // falls back to the number 7 as text.
    const node = fixture.nodeWith({ "0": basic({ SoftwareVersion: 7 }) });
    expect(checkSno(node, null)).toBe(NO_MAC_SNO);
    expect(NO_MAC_SNO).toBe("_________________________________");
    expect(softwareVersionStringText(node, null)).toBe("7");
  });

  it("a node without a model id has nothing to check, and no version shows empty", () => {
    // The root gets no BasicInformation here, so neither a version text nor a number is found and
    // the row's text ends as an empty string.
    const node = fixture.nodeWith({ "0": root([]) });
    expect(checkModelId(node, null)).toBeUndefined();
    expect(softwareVersionStringText(node, null)).toBe("");
  });

  it("a bridged device: its own version, the bridged model name and its serial number", () => {
    // The bridge also has a version, 30, yet the sensor's 10 is expected: for a bridged device the
    // node's own fields are passed over.
    const node = fixture.nodeWith(bridge(30, { SoftwareVersionString: "1.0.4" }));
    expect(checksForUpdates(node, 2)).toBe(true);
    expect([currentSoftwareVersion(node, 2), checkModelId(node, 2), checkSno(node, 2)]).toEqual([
      10,
      "Q5-BRIDGED-ZIGBEE-Q5DR64QN",
      "00124B0012345678",
    ]);
    expect(softwareVersionStringText(node, 2)).toBe("1.0.4");
  });

  it("a bridged device without product name or serial number", () => {
    // The keys are passed as undefined on purpose: the spread then overwrites the defaults,
    // whereas leaving them out would keep the sensor's name and serial number.
    const node = fixture.nodeWith(bridge(30, { ProductName: undefined, SerialNumber: undefined }));
    expect(checkModelId(node, 2)).toBeUndefined();
    expect(checkSno(node, 2)).toBe(NO_MAC_SNO);
  });

  it("an endpoint that is not bridged follows the node but never checks; nor does a group", () => {
    // Endpoint 1 is not a bridged device, so it reports the bridge's 30. Endpoint 3 sits behind
    // the bridge like the sensor but is a group, which is enough to rule it out.
    const node = fixture.nodeWith(bridge(30));
    expect(checksForUpdates(node, 1)).toBe(false);
    expect(currentSoftwareVersion(node, 1)).toBe(30);
    expect(checksForUpdates(node, 3)).toBe(false);
  });
});

describe("the night light's update notice", () => {
  // upgradeTip only asks whether a result exists, so one bare result serves all the cases.
  const result = new OTACheckResult(false);
  // Version 22 is the last one that gets the notice and 23 the first that does not. The final row
  // has an old version but no check yet, so it stays silent.
  it.each([
    [22, result, true],
    [21, result, true],
    [23, result, false],
    [22, null, false],
  ])("version %i with result %s: shown %s", (version, checkResult, shown) => {
    const node = fixture.nodeWith({ "0": basic({ SerialNumber: "KM4232NL-AA", SoftwareVersion: version }) });
    expect(upgradeTip(node, checkResult) !== null).toBe(shown);
  });

  it("another product at version 22 gets no notice", () => {
    // Version and result match a case that does show the notice; only the product id differs from
    // the default.
    const node = fixture.nodeWith({ "0": basic({ ProductID: 4101, SoftwareVersion: 22 }) });
    expect(upgradeTip(node, result)).toBeNull();
  });
});
