// The maker's own commands as this controller sends them. Field numbers follow the order of
// the fields in the app's command maps; the simulated devices implement the same layout.
import { ClusterModel, CommandModel, FieldModel } from "@matter/main/model";

export const BRIDGE_CLUSTER = 0x130dfc00;
export const GROUP_CLUSTER = 0x1407fc01;
/**
 * Both ids get the same command layout, built once for each of them in the list below.
 */
export const METER_CLUSTERS = [0x130dfc02, 0x130d0702] as const;

/**
 * The id is the field's number in the encoded command, so changing it changes what the device
 * reads. Each field is mandatory ("M").
 */
function field(id: number, name: string, type: string, children: FieldModel[] = []): FieldModel {
  return new FieldModel({ id, name, type, conformance: "M", children });
}

/**
 * With "status" as the response, the device answers with a success or error code and no fields of
 * its own.
 */
function command(id: number, name: string, fields: FieldModel[]): CommandModel {
  return new CommandModel({ id, name, direction: "request", response: "status", children: fields });
}

const groupInfo = (): FieldModel =>
  field(0, "groupInfo", "struct", [
    field(0, "groupId", "uint16"),
    field(1, "endpoints", "list", [field(0, "entry", "endpoint-no")]),
    field(2, "groupName", "string"),
    field(3, "groupType", "uint8"),
  ]);

/**
 * The id is a parameter because the list's place depends on the command around it; each call
 * builds a new model.
 */
const endpoints = (id: number): FieldModel =>
  field(id, "endpoints", "list", [field(0, "entry", "endpoint-no")]);

function cluster(id: number, name: string, commands: CommandModel[]): ClusterModel {
  return new ClusterModel({ id, name, children: commands });
}

/**
 * Keep the fields in the order of the app's maps: when the counts agree, the encoder places an
 * unmatched name by position. For groupAdd, a map {group: 3, endpoints: [4]} would put 3 into
 * groupId.
 */
export const MAKER_CLUSTERS: ClusterModel[] = [
  cluster(BRIDGE_CLUSTER, "MakerBridge", [
    command(0, "DeleteZigbee", [field(0, "endpoint", "endpoint-no")]),
    command(2, "OpenOrCloseZigbee", [field(0, "duration", "uint16")]),
    command(3, "ChangeNetworkChannel", [field(0, "channel", "uint8")]),
  ]),
  cluster(GROUP_CLUSTER, "MakerGroups", [
    command(0, "addGroup", [groupInfo()]),
    command(1, "deleteGroup", [field(0, "groupId", "uint16")]),
    command(2, "groupAdd", [field(0, "groupId", "uint16"), endpoints(1)]),
    command(3, "groupDel", [field(0, "groupId", "uint16"), endpoints(1)]),
  ]),
  ...METER_CLUSTERS.map((id) => cluster(id, "MakerMeter", [command(0, "resetSummationDelivered", [])])),
];

/**
 * Undefined for any other id, which sends the encoder on to the standard Matter model.
 */
export function makerCluster(id: number): ClusterModel | undefined {
  return MAKER_CLUSTERS.find((c) => c.id === id);
}
