// The node's stored copy of descriptive attributes, decoded once per stored text: the device
// list asks for it on every draw of a node that has not answered yet.
import type { MatterNodeModel } from "../../store/MatterNodeModel.js";

interface Decoded<T> {
  text: string;
  value: T | null;
}

const deviceTypeMaps = new WeakMap<MatterNodeModel, Decoded<Record<string, unknown>>>();
const partsLists = new WeakMap<MatterNodeModel, Decoded<unknown[]>>();

function decodedOnce<T>(
  memo: WeakMap<MatterNodeModel, Decoded<T>>,
  model: MatterNodeModel,
  text: string,
  decode: () => T | null,
): T | null {
  const hit = memo.get(model);
  if (hit && hit.text === text) return hit.value;
  const value = decode();
  memo.set(model, { text, value });
  return value;
}

/** Endpoint (decimal text) → its stored DeviceTypeList; none when not stored or damaged. */
export function storedDeviceTypeMap(model: MatterNodeModel): Record<string, unknown> | null {
  return decodedOnce(deviceTypeMaps, model, model.deviceTypeMap, () => model.decodeDeviceTypeMap());
}

/** Endpoint 0's stored PartsList; none when not stored or damaged. */
export function storedPartsList(model: MatterNodeModel): unknown[] | null {
  return decodedOnce(partsLists, model, model.partsList, () => model.decodePartsList());
}
