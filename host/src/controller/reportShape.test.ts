// The report shape the app's cache is built on: names as the Matter specification spells them,
// decimal ids for what the model does not name, and values in their generic wire form.
import { describe, expect, it } from "vitest";
import { buildReport, specSpelling } from "./reportShape.js";

// Feeds hand-made attribute and event records through buildReport and compares the nested result,
// then checks specSpelling by itself. No model is passed, so names, field numbers and bit
// positions come from the cached matter.js model. Each case builds its own report, so no state
// carries over and the order of the cases does not matter.
describe("buildReport", () => {
  it("keys clusters and attributes by name, unknown ones by decimal id", () => {
    const report = buildReport([
      { endpointId: 0, clusterId: 40, attributeId: 5, value: "Desk" },
      { endpointId: 0, clusterId: 0x130dfc00, attributeId: 1, value: 15 },
      { endpointId: 1, clusterId: 6, attributeId: 0x14074004, value: 30 },
    ]);
    // Cluster and attribute fall back to decimal separately: 0x14074004 becomes "336019460" while
    // its cluster is still named OnOff.
    expect(report).toEqual({
      "0": {
        BasicInformation: { attributeStates: { NodeLabel: "Desk" } },
        "319683584": { attributeStates: { "1": 15 } },
      },
      "1": { OnOff: { attributeStates: { "336019460": 30 } } },
    });
  });

  it("turns structures into maps keyed by field number, booleans and bytes kept", () => {
    const report = buildReport([
      {
        endpointId: 0,
        clusterId: 0x31,
        attributeId: 1,
        value: [{ networkId: new Uint8Array([72, 105]), connected: true }],
      },
      { endpointId: 1, clusterId: 0x1d, attributeId: 0, value: [{ deviceType: 266, revision: 3 }] },
    ]);
    // The named fields are encoded with the model and read back without it, so networkId turns
    // into "0" and connected into "1".
    expect(report["0"]?.["NetworkCommissioning"]?.attributeStates?.["Networks"]).toEqual([
      { "0": [72, 105], "1": true },
    ]);
    expect(report["1"]?.["Descriptor"]?.attributeStates?.["DeviceTypeList"]).toEqual([{ "0": 266, "1": 3 }]);
  });

  it("gives bitmaps as integers and 64-bit values exactly", () => {
    const report = buildReport([
      { endpointId: 1, clusterId: 6, attributeId: 0xfffc, value: { lighting: true } },
      { endpointId: 0, clusterId: 0x130dfc00, attributeId: 9, value: 2n ** 63n - 1n },
    ]);
    // The lighting flag is bit 0 of the feature map, so the object encodes to the integer 1.
    expect(report["1"]?.["OnOff"]?.attributeStates?.["FeatureMap"]).toBe(1);
    // This value lies above Number.MAX_SAFE_INTEGER, so toWire keeps it a bigint; as a number it
    // would be rounded.
    expect(report["0"]?.["319683584"]?.attributeStates?.["9"]).toBe(2n ** 63n - 1n);
  });

  it('puts events under their name, their fields under "value" beside their number', () => {
    const report = buildReport(
      [],
      [
        { endpointId: 1, clusterId: 0x3b, eventId: 1, eventNumber: 7n, data: { newPosition: 1 } },
        {
          endpointId: 1,
          clusterId: 0x3b,
          eventId: 6,
          eventNumber: 9n,
          data: { previousPosition: 1, totalNumberOfPressesCounted: 2 },
        },
      ],
    );
    // The event numbers go in as 7n and 9n but come out as plain numbers, because toWire converts
    // a bigint that fits the safe integer range.
    expect(report["1"]?.["Switch"]?.eventStates).toEqual({
      InitialPress: { value: { "0": 1 }, eventNumber: 7 },
      MultiPressComplete: { value: { "0": 1, "1": 2 }, eventNumber: 9 },
    });
  });
});

describe("specSpelling", () => {
  // PanId also ends in "Id" and stays as it is only because specSpelling exempts it before its
  // replacements run; CurrentLevel matches none of them.
  it.each([
    ["VendorId", "VendorID"],
    ["LastNetworkId", "LastNetworkID"],
    ["PirOccupiedToUnoccupiedDelay", "PIROccupiedToUnoccupiedDelay"],
    ["PanId", "PanId"],
    ["CurrentLevel", "CurrentLevel"],
  ])("%s is spelled %s", (model, spec) => {
    expect(specSpelling(model)).toBe(spec);
  });
});
