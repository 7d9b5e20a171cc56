// What the app sends, turned into what matter.js sends: typed attribute values and command
// maps {"type": command name, fields…}. Standard commands use the Matter model; the maker's
// commands use ours; anything else is encoded from the values themselves, fields numbered in
// the order the map gives them.
import {
  AttributeModel,
  ClusterModel,
  CommandModel,
  FieldModel,
  type ClusterModel as ClusterModelType,
} from "@matter/main/model";
import { ClusterType } from "@matter/main/types";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { makerCluster } from "./makerModel.js";
import { cachedModel } from "./modelLookup.js";
import { ErrorCode } from "../../../protocol/errors.js";

const WRITE_KINDS: Record<string, string> = {
  string: "string",
  bool: "bool",
  uint8: "uint8",
  uint16: "uint16",
  uint32: "uint32",
  sint16: "int16",
};

function camel(name: string): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

function bad(message: string): never {
  throw new PlatformException(ErrorCode.invalidArgument, message);
}

export interface AttributeWrite {
  attribute: ClusterType.Attribute;
  value: unknown;
}

/** A typed value {"type", "value"} for any attribute, standard or the maker's. */
export function encodeWrite(
  clusterId: number,
  attributeId: number,
  typed: Record<string, unknown>,
): AttributeWrite {
  const kind = typed["type"];
  if (typeof kind !== "string" || !(kind in WRITE_KINDS)) {
    bad(`Write type "${String(kind)}" is not one of ${Object.keys(WRITE_KINDS).join(", ")}.`);
  }
  const value = typed["value"];
  if (
    kind === "string"
      ? typeof value !== "string"
      : kind === "bool"
        ? typeof value !== "boolean"
        : !isInteger(value)
  ) {
    bad(`A "${kind}" write needs a matching "value"; got ${describe(value)}.`);
  }
  const model = new ClusterModel({
    id: clusterId,
    name: "Target",
    children: [new AttributeModel({ id: attributeId, name: "Value", type: WRITE_KINDS[kind], access: "RW" })],
  });
  const attribute = (ClusterType(model) as ClusterType).attributes!["value"] as ClusterType.Attribute;
  return { attribute, value: typeof value === "bigint" ? Number(value) : value };
}

function isInteger(v: unknown): boolean {
  return (typeof v === "number" && Number.isInteger(v)) || typeof v === "bigint";
}

function describe(v: unknown): string {
  return v === undefined
    ? "nothing"
    : `${typeof v} ${JSON.stringify(v, (_k, x: unknown) => (typeof x === "bigint" ? String(x) : x))}`;
}

export interface CommandCall {
  command: ClusterType.Command;
  request: Record<string, unknown> | undefined;
}

// The app's field names that differ from the Matter names of the same fields.
const FIELD_ALIASES: Record<string, Record<string, string>> = {
  changeToMode: { mode: "newMode" },
};

/** A command map {"type": name, fields…} for command `commandId` of cluster `clusterId`. */
export function encodeCommand(
  clusterId: number,
  commandId: number,
  map: Record<string, unknown>,
): CommandCall {
  const name = map["type"];
  if (typeof name !== "string") bad(`The command map needs its command name under "type".`);
  const fields = Object.entries(map).filter(([k]) => k !== "type");
  const model = makerCluster(clusterId) ?? cachedModel.cluster(clusterId);
  const commandModel = model?.commands(commandId);
  if (model && commandModel) return fromModel(model, commandModel, name, fields);
  return inferred(clusterId, commandId, fields);
}

// Building a cluster's type walks all of its model; the models never change, so each is built once.
const clusterTypes = new Map<ClusterModelType, ClusterType>();

function clusterType(cluster: ClusterModelType): ClusterType {
  let type = clusterTypes.get(cluster);
  if (type === undefined) {
    type = ClusterType(cluster) as ClusterType;
    clusterTypes.set(cluster, type);
  }
  return type;
}

function fromModel(
  cluster: ClusterModelType,
  command: CommandModel,
  name: string,
  fields: Array<[string, unknown]>,
): CommandCall {
  const type = clusterType(cluster);
  const built = type.commands?.[camel(command.name)];
  if (!built) bad(`Command ${command.name} of ${cluster.name} cannot be encoded.`);
  const modelFields = command.children.filter((c): c is FieldModel => c instanceof FieldModel);
  if (modelFields.length === 0) return { command: built, request: undefined };
  const aliases = FIELD_ALIASES[camel(name)] ?? {};
  const request: Record<string, unknown> = {};
  fields.forEach(([key, value], index) => {
    const wanted = aliases[key] ?? key;
    const byName = modelFields.find((f) => camel(f.name).toLowerCase() === wanted.toLowerCase());
    // The maker's apps name some fields their own way; a field that matches no name takes the
    // place it has in the map.
    const target = byName ?? (fields.length === modelFields.length ? modelFields[index] : undefined);
    if (!target) bad(`Command ${command.name} has no field "${key}".`);
    request[camel(target.name)] = normalise(target, value);
  });
  return { command: built, request };
}

// Values from the channel carry structures by the app's names; the model wants its own names.
function normalise(model: FieldModel, value: unknown): unknown {
  if (typeof value === "bigint" && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
  if (value && typeof value === "object" && !Array.isArray(value) && model.children.length) {
    const out: Record<string, unknown> = {};
    const subfields = model.children.filter((c): c is FieldModel => c instanceof FieldModel);
    for (const [k, v] of Object.entries(value)) {
      const f = subfields.find((s) => s.name.toLowerCase() === k.toLowerCase() || String(s.id) === k);
      if (!f) bad(`Field "${model.name}" has no member "${k}".`);
      out[camel(f.name)] = normalise(f, v);
    }
    return out;
  }
  if (Array.isArray(value)) {
    const entry = model.children.find((c): c is FieldModel => c instanceof FieldModel);
    return entry ? value.map((v) => normalise(entry, v)) : value;
  }
  return value;
}

function typeOf(value: unknown): { type: string; children?: FieldModel[] } {
  if (typeof value === "boolean") return { type: "bool" };
  if (typeof value === "string") return { type: "string" };
  if (typeof value === "number" || typeof value === "bigint") {
    if (typeof value === "number" && !Number.isInteger(value)) return { type: "double" };
    return { type: value < 0 ? "int64" : "uint64" };
  }
  if (Array.isArray(value)) {
    const first: unknown = value[0] ?? 0;
    return { type: "list", children: [new FieldModel({ id: 0, name: "entry", ...typeOf(first) })] };
  }
  if (value && typeof value === "object") {
    return {
      type: "struct",
      children: Object.entries(value).map(
        ([k, v], i) => new FieldModel({ id: i, name: k, conformance: "M", ...typeOf(v) }),
      ),
    };
  }
  return bad(`A command field cannot be ${describe(value)}.`);
}

function inferred(clusterId: number, commandId: number, fields: Array<[string, unknown]>): CommandCall {
  const children = fields.map(
    ([k, v], i) => new FieldModel({ id: i, name: k, conformance: "M", ...typeOf(v) }),
  );
  const cluster = new ClusterModel({
    id: clusterId,
    name: "Target",
    children: [
      new CommandModel({
        id: commandId,
        name: "Command",
        direction: "request",
        response: "status",
        children,
      }),
    ],
  });
  const command = (ClusterType(cluster) as ClusterType).commands!["command"] as ClusterType.Command;
  const request: Record<string, unknown> = {};
  children.forEach((f, i) => (request[camel(f.name)] = normalise(f, fields[i]![1])));
  return { command, request: children.length ? request : undefined };
}
