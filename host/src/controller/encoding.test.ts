// Command maps and typed writes as the app sends them, encoded for the device.
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { encodeCommand, encodeWrite } from "./encoding.js";

describe("encodeCommand", () => {
  it("maps the app's field names onto a standard command's fields", () => {
    // Cluster 80 is not in the maker's list, so the Matter model describes it; the alias table
    // turns "mode" into "newMode" before names are compared.
    const call = encodeCommand(80, 0, { type: "changeToMode", mode: 2 });
    expect(call.request).toEqual({ newMode: 2 });
  });

  it("encodes the maker's group command with its nested structure", () => {
    const call = encodeCommand(0x1407fc01, 0, {
      type: "addGroup",
      groupInfo: { groupId: 3, endpoints: [4, 5], groupName: "N-way Switch Group 3", groupType: 1 },
    });
    expect(call.request).toEqual({
      groupInfo: { groupId: 3, endpoints: [4, 5], groupName: "N-way Switch Group 3", groupType: 1 },
    });
  });

  it("sends a command without fields with no request", () => {
    // The maker's model gives this command no fields, so the encoder returns before it looks at
    // the map's entries.
    expect(encodeCommand(0x130dfc02, 0, { type: "resetSummationDelivered" }).request).toBeUndefined();
  });

  it("encodes a command the model does not know from its values, fields in map order", () => {
    // Neither model has this command, so field ids come from position: level gets 0 and label 1,
    // while "type" is filtered out first.
    const call = encodeCommand(0x1407fc09, 4, { type: "Custom", level: 3, label: "x" });
    expect(call.request).toEqual({ level: 3, label: "x" });
  });

  it("refuses a field the command does not have", () => {
    // The second field matters: with "chanel" alone, one field against one in the model would
    // match by position and pass as "channel".
    expect(() => encodeCommand(0x130dfc00, 3, { type: "ChangeNetworkChannel", chanel: 3, extra: 1 })).toThrow(
      PlatformException,
    );
  });
});

describe("encodeWrite", () => {
  it.each([
    [{ type: "uint8", value: "7" }, /matching "value"/],
    [{ type: "float", value: 1 }, /not one of/],
    [{ type: "bool", value: 1 }, /matching "value"/],
  ])("refuses %j", (typed, message) => {
    // The kind is checked before the value, so "float" fails on its name whatever value comes with
    // it.
    expect(() => encodeWrite(6, 0x4003, typed)).toThrow(message);
  });

  it("takes a sint16 for any attribute id", () => {
    // The write builds its own one-attribute cluster, so the id need not exist in the Matter
    // model.
    expect(encodeWrite(0x402, 0x14070000, { type: "sint16", value: -150 }).value).toBe(-150);
  });
});
