// The kept state of a node is merged from its reports: a first report asked with the versions of
// a whole state carries only the clusters that changed, each whole, and whatever it leaves out
// stays; what the device no longer has goes. Built on the bridge recorded from the simulated
// home, each cluster at data version 1.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fromJson, type RecordedNode } from "../../../bench/recordedReports.js";
import { KeptState } from "../../src/controller/KeptState.js";
import { buildReport, type AttributeData } from "../../src/controller/reportShape.js";

const bridge = fromJson(
  readFileSync(new URL("recorded/bridge.json", import.meta.url), "utf8"),
) as RecordedNode;
const recorded: AttributeData[] = bridge.attributes.map((a) => ({ ...a, version: 1 }));

const DESCRIPTOR = 0x1d;
const ON_OFF = 6;
const at = (endpointId: number, clusterId: number, attributeId: number) =>
  recorded.find(
    (a) => a.endpointId === endpointId && a.clusterId === clusterId && a.attributeId === attributeId,
  )!;
const cluster = (endpointId: number, clusterId: number, version: number) =>
  recorded
    .filter((a) => a.endpointId === endpointId && a.clusterId === clusterId)
    .map((a) => ({ ...a, version }));

function primed(): KeptState {
  const kept = new KeptState(false);
  kept.prime(recorded, false);
  return kept;
}

describe("the kept state of a node", () => {
  it("is not whole, and asks for no filters, before a first report", () => {
    const kept = new KeptState(false);
    expect(kept.whole).toBe(false);
    expect(kept.versionFilters()).toBeUndefined();
  });

  it("after a first report without filters is that report, with a version for each cluster", () => {
    const kept = primed();
    expect(kept.whole).toBe(true);
    expect(kept.report).toEqual(buildReport(recorded));
    const clusters = new Set(recorded.map((a) => `${a.endpointId}/${a.clusterId}`));
    expect(kept.versionFilters()).toHaveLength(clusters.size);
  });

  it("keeps what a filtered first report leaves out and takes the changed clusters whole", () => {
    const kept = primed();
    const before = kept.report;
    // Endpoint 4's light went on, and its OnOff cluster lost an attribute with a new firmware.
    const onOff = cluster(4, ON_OFF, 2)
      .filter((a) => a.attributeId !== 16387)
      .map((a) => (a.attributeId === 0 ? { ...a, value: true } : a));
    kept.prime(onOff, true);
    const states = kept.report["4"]?.["OnOff"]?.attributeStates;
    expect(states?.["OnOff"]).toBe(true);
    expect(states).not.toHaveProperty("StartUpOnOff");
    expect(kept.report["5"]).toEqual(before["5"]);
    expect(kept.report["0"]).toEqual(before["0"]);
    // The state handed out before is a copy a page may still hold: it did not change.
    expect(before["4"]?.["OnOff"]?.attributeStates?.["OnOff"]).toBe(false);
    expect(kept.versionFilters()).toContainEqual({
      path: { endpointId: 4, clusterId: ON_OFF },
      dataVersion: 2,
    });
  });

  it("drops an endpoint the root's parts list no longer has, and its versions", () => {
    const kept = primed();
    const descriptor = cluster(0, DESCRIPTOR, 2).map((a) =>
      a.attributeId === 3 ? { ...a, value: [1, 2, 3, 4, 5, 6, 8] } : a,
    );
    kept.prime(descriptor, true);
    expect(kept.report).not.toHaveProperty("7");
    expect(kept.report).toHaveProperty("8");
    expect(kept.versionFilters()?.some((f) => f.path.endpointId === 7)).toBe(false);
  });

  it("drops a cluster its endpoint's server list no longer has, also on a later change", () => {
    const kept = primed();
    const servers = at(4, DESCRIPTOR, 1).value as number[];
    kept.change(buildReport([{ ...at(4, DESCRIPTOR, 1), value: servers.filter((id) => id !== ON_OFF) }]));
    expect(kept.report["4"]).not.toHaveProperty("OnOff");
    expect(kept.report["4"]).toHaveProperty("Identify");
    expect(kept.versionFilters()?.some((f) => f.path.endpointId === 4 && f.path.clusterId === ON_OFF)).toBe(
      false,
    );
  });

  it("merges a later change attribute by attribute, keeps no events, and leaves versions behind", () => {
    const kept = primed();
    const filters = kept.versionFilters();
    kept.change(
      buildReport(
        [{ ...at(6, ON_OFF, 0), value: false }],
        [{ endpointId: 6, clusterId: ON_OFF, eventId: 0, eventNumber: 9n, data: {} }],
      ),
    );
    const onOff = kept.report["6"]?.["OnOff"];
    expect(onOff?.attributeStates?.["OnOff"]).toBe(false);
    expect(onOff?.attributeStates?.["OnTime"]).toBe(0);
    expect(onOff).not.toHaveProperty("eventStates");
    // The device sends that cluster whole next time: the change came without its other attributes.
    expect(kept.versionFilters()).toEqual(filters);
  });
});
