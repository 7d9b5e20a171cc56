// The cached model must translate reports exactly as the model asked afresh: nodes recorded
// from the simulated home by a plain matter.js controller, the first report and again once
// the cache is warm, and single attributes of clusters seen before in another report.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fromJson, type RecordedNode } from "../../../bench/recordedReports.js";
import { Matter } from "@matter/main/model";
import { cachedModel, modelAsked } from "../../src/controller/modelLookup.js";
import { buildReport } from "../../src/controller/reportShape.js";

const recorded = (name: string): RecordedNode =>
  fromJson(readFileSync(new URL(`recorded/${name}.json`, import.meta.url), "utf8")) as RecordedNode;

describe("the cached Matter model", () => {
  it.each(["plug", "bridge"])("translates the recorded %s as the model asked afresh does", (name) => {
    const { attributes, events } = recorded(name);
    const fresh = buildReport(attributes, events, modelAsked);
    expect(buildReport(attributes, events)).toEqual(fresh);
    expect(buildReport(attributes, events)).toEqual(fresh);
  });

  it("finds every cluster of the model under its id as the model's own lookup does", () => {
    for (const { id } of Matter.clusters)
      if (id !== undefined) expect(cachedModel.cluster(id)).toBe(Matter.clusters(id));
  });

  it("translates each attribute alone as it does inside the whole report", () => {
    const { attributes, events } = recorded("bridge");
    for (const a of attributes) expect(buildReport([a])).toEqual(buildReport([a], [], modelAsked));
    for (const e of events) expect(buildReport([], [e])).toEqual(buildReport([], [e], modelAsked));
  });
});
