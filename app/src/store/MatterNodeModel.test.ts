/*
 * Checks how a stored node record turns into a database row and back, and how its two JSON text
 * columns are decoded. Each case builds records from one minimal set of fields, so whatever it
 * leaves out shows the constructor's defaults. The decoding cases also watch console.debug,
 * because a damaged text and an absent one both give null and differ only in the log line.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MatterNodeModel } from "./MatterNodeModel.js";

const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
afterEach(() => debug.mockClear());

const base = { nodeId: 9, fabricId: 1, createTime: 9 };

describe("MatterNodeModel", () => {
  it("writes the row's columns, with an id only once it has one", () => {
    expect(new MatterNodeModel(base).toJson()).toEqual({
      nodeId: 9,
      createTime: 9,
      fabricId: 1,
      ssid: "",
      name: "",
      deviceTypeMap: "",
      partsList: "",
      networkFeatureMap: null,
    });
    expect(Object.keys(new MatterNodeModel({ ...base, id: 3 }).toJson())[0]).toBe("id");
  });

  it("reads a row back, and a copy is equal but separate", () => {
    const m = new MatterNodeModel({ ...base, id: 3, networkId: "home", name: "Lamp", networkFeatureMap: 2 });
    // "home" leaves as the ssid column and must come back as networkId.
    const back = MatterNodeModel.fromJson(m.toJson());
    expect(back).toEqual(m);
    const copy = MatterNodeModel.from(back);
    copy.name = "other";
    expect(back.name).toBe("Lamp");
  });

  it("reads null or missing texts as empty, and refuses ids that are not numbers", () => {
    const m = MatterNodeModel.fromJson({
      ...base,
      name: null,
      ssid: null,
      deviceTypeMap: null,
      partsList: null,
    });
    expect([m.id, m.name, m.networkId, m.deviceTypeMap, m.partsList, m.networkFeatureMap]).toEqual([
      null,
      "",
      "",
      "",
      "",
      null,
    ]);
    for (const key of ["nodeId", "createTime", "fabricId"]) {
      // The key is spread after the base, so it replaces the good value; the error message must
      // contain the column's name.
      expect(() => MatterNodeModel.fromJson({ ...base, [key]: null })).toThrow(key);
      expect(() => MatterNodeModel.fromJson({ ...base, [key]: "9" })).toThrow(key);
    }
  });

  // "{bad" and "[1," fail in JSON.parse, while "[1]" and "{}" parse but have the wrong shape; both
  // routes end in the same log line.
  it.each([
    ["deviceTypeMap", "{bad", "unable to decode deviceTypeList"],
    ["deviceTypeMap", "[1]", "unable to decode deviceTypeList"],
    ["partsList", "[1,", "unable to decode jsonPartsList"],
    ["partsList", "{}", "unable to decode jsonPartsList"],
  ])("gives none for a damaged stored %s %s and logs it", (field, stored, line) => {
    const m = new MatterNodeModel({ ...base, [field]: stored });
    expect(field === "partsList" ? m.decodePartsList() : m.decodeDeviceTypeMap()).toBeNull();
    expect(debug).toHaveBeenCalledWith(line);
  });

  it("decodes the stored copies, and none is stored yet without a log line", () => {
    const m = new MatterNodeModel({ ...base, deviceTypeMap: '{"1":[{"0":256,"1":1}]}', partsList: "[1,2]" });
    expect(m.decodeDeviceTypeMap()).toEqual({ "1": [{ "0": 256, "1": 1 }] });
    expect(m.decodePartsList()).toEqual([1, 2]);
    const empty = new MatterNodeModel(base);
    // Empty text returns before JSON.parse, which would throw on it and cause a log line.
    expect([empty.decodeDeviceTypeMap(), empty.decodePartsList()]).toEqual([null, null]);
    expect(debug).not.toHaveBeenCalled();
  });

  it("lists every field in its log text", () => {
    expect(String(new MatterNodeModel({ ...base, id: 1, name: "Lamp" }))).toBe(
      "MatterNodeModel{id: 1, nodeId: 9, fabricId: 1, createTime: 9, networkId: , deviceTypeMap: , partsList: , name: Lamp, networkFeatureMap: null}",
    );
  });
});
