// The bridge's virtual groups (N-way switch groups, virtual sensor groups): each group is an
// extra endpoint of the bridge, created and removed by commands to the bridge's endpoint 0.
import { PlatformException } from "../../../../protocol/PlatformException.js";
import type { CodecMap } from "../../channels/matter_tool/types.js";
import { asList, asNumber, numbersOf } from "../cacheValues.js";
import { debugLog } from "../debugLog.js";
import { endpointRemoved, listsEndpoint, sendAndWait } from "../changeWait.js";
import { MatterDeviceChangedReason } from "../Event.js";
import { extendNode } from "../extendNode.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";
import { availableGroupId, parseGroupInfo, type GroupInfoStruct } from "./structures.js";

export const groupManagementClusterId = 0x1407fc01;
export const groupClusterId = 0x1407fc02;
const groupCluster = String(groupClusterId);

/** How long after the bridge reports new endpoints it has filled in the group's attributes. */
export const groupEndpointSettleMs = 5_000;
/** How long a group change waits for the bridge to show it. */
export const groupChangeWaitMs = 60_000;

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    isBridgeGroupAvailable(): boolean;
    isGroupEndpoint(endpoint: number): boolean;
    getGroups(): GroupInfoStruct[];
    isGroupedEndpoint(endpoint: number): boolean;
    /** A group endpoint's own id, or the id of the first group a member belongs to. */
    getGroupId(endpoint: number): number | undefined;
    /** The members, highest endpoint first. */
    getEndpointsOfGroup(groupEndpoint: number): number[] | undefined;
    getEndpointWithGroupId(groupId: number): number | undefined;
    getAvailableGroupId(): number;
    isEndpointCanBeAddedToNWaySwitch(endpoint: number): boolean;
    /** Creates a group and waits (up to 60 s) for the bridge to report its endpoint. */
    addGroup(groupInfo: GroupInfoStruct): Promise<void>;
    /** Deletes a group and waits (up to 60 s) for the bridge to report its endpoint gone. */
    deleteGroup(groupId: number): Promise<void>;
    /** Adds members and waits (up to 60 s) for the bridge to report them in the group. */
    groupAdd(endpoints: number[], groupId: number): Promise<void>;
    /** Removes members and waits (up to 60 s) for the bridge to report them gone from it. */
    groupDel(endpoints: number[], groupId: number): Promise<void>;
  }
}

function groupEndpoints(node: MatterNodeControl): number[] {
  const parts = node.getPartsListWithEndpoint(0);
  return parts ? numbersOf(parts).filter((endpoint) => node.isGroupEndpoint(endpoint)) : [];
}

function groupCommand(node: MatterNodeControl, commandId: number, value: CodecMap): Promise<void> {
  return node._tool.invokeCommand({
    clusterId: groupManagementClusterId,
    commandId,
    endpoint: 0,
    nodeId: node.nodeId,
    value,
  });
}

/** Sends a member change, then waits until the group's reported members show it. */
async function changeMembers(
  node: MatterNodeControl,
  groupId: number,
  endpoints: number[],
  add: boolean,
): Promise<void> {
  const shown = () => {
    const groupEndpoint = node.getEndpointWithGroupId(groupId);
    // A group the bridge dropped holds no one.
    if (groupEndpoint === undefined) return !add;
    const members = node.getEndpointsOfGroup(groupEndpoint);
    return members !== undefined && endpoints.every((endpoint) => members.includes(endpoint) === add);
  };
  const heard = await sendAndWait(
    node,
    () =>
      add
        ? groupCommand(node, 2, { type: "groupAdd", groupId, endpoints })
        : groupCommand(node, 3, { type: "groupDel", groupId, endpoints }),
    groupChangeWaitMs,
    (_event, done) => {
      if (shown()) done();
    },
  );
  // The bridge's answer alone does not say the members changed: only its report does.
  if (!heard && !shown()) {
    throw new PlatformException(
      "timeout",
      `The bridge did not show the change of group ${groupId}'s members within ${groupChangeWaitMs / 1000} s`,
    );
  }
}

extendNode({
  isBridgeGroupAvailable() {
    return this.isClusterAvailable(0, String(groupManagementClusterId));
  },

  isGroupEndpoint(endpoint) {
    return this.isClusterAvailable(endpoint, groupCluster);
  },

  getGroups() {
    const groups: GroupInfoStruct[] = [];
    for (const endpoint of groupEndpoints(this)) {
      const members = this.getValue(endpoint, groupCluster, "1");
      debugLog(`${new Date().toISOString()} endpoints: ${JSON.stringify(members)}`);
      const group = parseGroupInfo(
        this.getValue(endpoint, groupCluster, "0"),
        members,
        this.getValue(endpoint, groupCluster, "2"),
        this.getValue(endpoint, groupCluster, "3"),
      );
      if (group) groups.push(group);
    }
    debugLog(`retList: ${groups.map(String).join(", ")}`);
    return groups;
  },

  isGroupedEndpoint(endpoint) {
    return this.getGroups().some((group) => group.endpoints.includes(endpoint));
  },

  getGroupId(endpoint) {
    if (this.isGroupEndpoint(endpoint)) return asNumber(this.getValue(endpoint, groupCluster, "0"));
    return this.getGroups().find((group) => group.endpoints.includes(endpoint))?.groupId;
  },

  getEndpointsOfGroup(groupEndpoint) {
    if (!this.isGroupEndpoint(groupEndpoint)) return undefined;
    const raw = this.getValue(groupEndpoint, groupCluster, "1");
    debugLog(`group endpoints raw value: ${JSON.stringify(raw)}`);
    const members = asList(raw);
    return members ? numbersOf(members).sort((a, b) => b - a) : undefined;
  },

  getEndpointWithGroupId(groupId) {
    return groupEndpoints(this).find((endpoint) => this.getValue(endpoint, groupCluster, "0") === groupId);
  },

  getAvailableGroupId() {
    return availableGroupId(this.getGroups());
  },

  isEndpointCanBeAddedToNWaySwitch(endpoint) {
    return (
      this.isBridgedEndpoint(endpoint) &&
      !this.isGroupEndpoint(endpoint) &&
      this.isVantoroZigbeeDeviceSwitch(endpoint)
    );
  },

  async addGroup(groupInfo) {
    await sendAndWait(
      this,
      () => groupCommand(this, 0, { type: "addGroup", groupInfo: groupInfo.toMap() }),
      groupChangeWaitMs,
      (event, done, wait) => {
        const added = event.addedEndpoints;
        if (event.reason !== MatterDeviceChangedReason.endpointAdded || !added) return;
        // The bridge adds the endpoint first and fills in the group's attributes shortly after.
        wait.setTimeout(() => {
          const found = added.some(
            (endpoint) => this.isGroupEndpoint(endpoint) && this.getGroupId(endpoint) === groupInfo.groupId,
          );
          if (found) done();
        }, groupEndpointSettleMs);
      },
    );
    debugLog("finish add group");
  },

  async deleteGroup(groupId) {
    const groupEndpoint = this.getEndpointWithGroupId(groupId);
    if (groupEndpoint === undefined) throw new PlatformException("invalid-argument", "Group is invalid");
    const heard = await sendAndWait(
      this,
      () => groupCommand(this, 1, { type: "deleteGroup", groupId }),
      groupChangeWaitMs,
      endpointRemoved(groupEndpoint),
    );
    // The bridge's answer alone does not say the group is gone: only its report does.
    if (!heard && listsEndpoint(this, groupEndpoint)) {
      throw new PlatformException(
        "timeout",
        `The bridge still lists the group ${groupChangeWaitMs / 1000} s after it was asked to delete it`,
      );
    }
    debugLog("finish delete group");
  },

  groupAdd(endpoints, groupId) {
    return changeMembers(this, groupId, endpoints, true);
  },

  groupDel(endpoints, groupId) {
    return changeMembers(this, groupId, endpoints, false);
  },
});
