/*
 * Simulates a Matter bridge with a Zigbee network behind it, where each Zigbee device and each
 * switch group is an endpoint under one aggregator. Cluster commands reach behaviours on the root
 * node, which look up their network by that node; control actions call the same network object
 * directly. The network holds the devices and groups in memory and saves them to a JSON file, from
 * which a restart rebuilds the devices first and then the groups that refer to them. Timers drive
 * joining, and event listeners keep a group's switches in step. Firmware for a bridged model is
 * handed on with visible progress.
 */
import { Endpoint } from "@matter/main";
import { OnOffServer } from "@matter/main/behaviors";
import { AggregatorEndpoint } from "@matter/main/endpoints/aggregator";
import { OnOffLightDevice } from "@matter/main/devices/on-off-light";
import { Status, StatusResponseError } from "@matter/main/types";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { GroupManagementBase, VirtualGroupBehavior, ZigbeeBridgeBase } from "../clusters/maker.js";
import { showApplying, SimOtaRequestorServer } from "../clusters/ota.js";
import {
  fitBytes,
  NODE_LABEL_MAX_BYTES,
  SimBridgedDeviceBasicInformationServer,
} from "../clusters/labels.js";
import type { NodeHooks } from "../NodeHooks.js";
import type { DeviceKind } from "../SimDevice.js";
import { SimError } from "../SimError.js";
import { scaledMs, sleep } from "../firmwareProfile.js";
import { errorText } from "../../../protocol/errors.js";
import { booleanParam, numberListParam, numberParam, stringParam } from "./params.js";
import { ZIGBEE_MODELS, ZIGBEE_VENDOR_NAME, zigbeeModel } from "./zigbeeDevices.js";

/** How often a bridge tells how far it handed an image on. */
const HAND_ON_STEP_MS = 1000;

/** How the update server names the firmware of a bridged Zigbee model. */
export const BRIDGED_MODEL_PREFIX = "Q5-BRIDGED-ZIGBEE-";

/** How often metered devices add up what they measured. */
const TICK_MS = 10_000;

/** Seconds between opening joining and the next waiting device joining. */
export const JOIN_DELAY_MS = 3000;

/**
 * Connects the cluster behaviours to their network: build() stores it under the root node, and the
 * commands look it up by their own endpoint. The weak key keeps a discarded node from being held
 * in memory.
 */
const networks = new WeakMap<object, ZigbeeNetwork>();

/**
 * Fails the command with a Matter status instead of a plain error, so the controller gets a proper
 * answer when no network is registered for the node.
 */
function networkOf(node: object) {
  const network = networks.get(node);
  if (network === undefined)
    throw new StatusResponseError("the Zigbee network is not running", Status.Failure);
  return network;
}

/** The bridge cluster on endpoint 0: the Zigbee channel, joining, removing devices. */
class ZigbeeBridgeServer extends ZigbeeBridgeBase {
  async deleteZigbee({ endpoint }: { endpoint: number }) {
    const network = networkOf(this.endpoint);
    // The ignore flag is tested here in the command handlers and not inside the network, so
    // control actions such as removeZigbee still take effect while it is set. Returning normally
    // is what the controller sees as success.
    if (!network.ignoresChanges) await network.remove(endpoint);
  }

  openOrCloseZigbee({ duration }: { duration: number }) {
    // Joining does not look at ignoresChanges: it opens and closes even while removals and group
    // changes are ignored.
    networkOf(this.endpoint).setJoining(duration);
  }

  changeNetworkChannel({ channel }: { channel: number }) {
    (this.state as unknown as { zigbeeChannel: number }).zigbeeChannel = channel;
  }
}

interface GroupInfo {
  groupId: number;
  /**
   * Endpoint numbers of the members, not device ids; the saved file carries the ids as well.
   */
  endpoints: number[];
  groupName: string;
  groupType: number;
}

/** Virtual groups: N-way switch groups of the bridge's wall switches, each on its own endpoint. */
class GroupManagementServer extends GroupManagementBase {
  async addGroup({ groupInfo }: { groupInfo: GroupInfo }) {
    const network = networkOf(this.endpoint);
    if (!network.ignoresChanges) await network.addGroup(groupInfo);
  }

  async deleteGroup({ groupId }: { groupId: number }) {
    const network = networkOf(this.endpoint);
    if (!network.ignoresChanges) await network.deleteGroup(groupId);
  }

  async groupAdd({ groupId, endpoints }: { groupId: number; endpoints: number[] }) {
    const network = networkOf(this.endpoint);
    if (!network.ignoresChanges) await network.changeMembers(groupId, endpoints, true);
  }

  async groupDel({ groupId, endpoints }: { groupId: number; endpoints: number[] }) {
    const network = networkOf(this.endpoint);
    if (!network.ignoresChanges) await network.changeMembers(groupId, endpoints, false);
  }
}

/**
 * A bridged device as the network keeps it. The version is held here as well as on the endpoint,
 * because saving reads it from this record.
 */
interface ZigbeeDevice {
  id: string;
  productName: string;
  softwareVersion: number;
  endpoint: Endpoint;
}

interface Group {
  info: GroupInfo;
  id: string;
  endpoint: Endpoint;
}

/**
 * What survives a restart. Group members are stored by device id and turned back into endpoint
 * numbers on load; a device without a softwareVersion gets the one of its model.
 */
interface SavedNetwork {
  nextAddress: number;
  devices: { id: string; productName: string; softwareVersion?: number }[];
  groups: (GroupInfo & { id: string; members: string[] })[];
}

/**
 * Devices of a bridge that has no saved network. They get addresses in this order, zb1 to zb7, and
 * a model listed twice yields two separate devices.
 */
const INITIAL_DEVICES = [
  "Q5DR64QN",
  "Q5PR53QN",
  "Q5MB471X",
  "Q5MB471X",
  "Q5LP426QN",
  "Q5TM7203X",
  "Q5HK42PN",
];
/**
 * Models that join in turn when nothing is queued. The counter wraps: the seventh such join takes
 * index 6 % 6 = 0 and starts over with the first entry.
 */
const JOIN_ORDER = ["Q5DR64QN", "Q5CRT50286X", "Q5GA72856X", "Q5MB472X", "Q5LP51093QN", "Q5PR53QN"];

/** The Zigbee side of the bridge: the devices behind it, joining and groups. */
class ZigbeeNetwork {
  readonly #devices = new Map<string, ZigbeeDevice>();
  readonly #groups = new Map<number, Group>();
  /**
   * Only ever counts up and is saved with the network, so the address of a removed device is not
   * given out again.
   */
  #nextAddress = 1;
  #joinQueue: string[] = [];
  #joinOrder = 0;
  #joinWindow?: NodeJS.Timeout;
  #joinTimer?: NodeJS.Timeout;
  #joiningOpen = false;
  #joinsHeld = false;
  /** Answers removals and group changes with success and does none of them. */
  ignoresChanges = false;
  /**
   * For each group id, the function that takes the group's on/off listeners off again.
   */
  #memberListeners = new Map<string, () => void>();

  constructor(
    readonly hooks: NodeHooks,
    readonly aggregator: Endpoint,
  ) {}

  get #file() {
    return join(this.hooks.storageDir, `${this.hooks.id}.zigbee.json`);
  }

  async load() {
    let saved: SavedNetwork | undefined;
    try {
      saved = JSON.parse(await readFile(this.#file, "utf8")) as SavedNetwork;
    } catch {
      // A missing file and one that does not parse are treated alike: both lead to the initial set
      // of devices below.
      saved = undefined;
    }
    if (saved === undefined) {
      // Saving is switched off for the single joins, and the file is written once after the last
      // one.
      for (const productName of INITIAL_DEVICES) await this.join(productName, false);
      await this.save();
      return;
    }
    // Restored before anything can join, so that a new device cannot take the id of a saved one.
    this.#nextAddress = saved.nextAddress;
    for (const device of saved.devices)
      await this.#add(device.id, device.productName, device.softwareVersion);
    for (const group of saved.groups) {
      // The devices must already be back, since this looks up the endpoint number each one has
      // now. A member whose device is gone is dropped, and the group is still created, even with
      // no members left.
      const members = group.members
        .map((id) => this.#devices.get(id)?.endpoint.number)
        .filter((n) => n !== undefined);
      await this.#createGroup({ ...group, endpoints: members }, group.id);
    }
  }

  async save() {
    const saved: SavedNetwork = {
      nextAddress: this.#nextAddress,
      devices: [...this.#devices.values()].map(({ id, productName, softwareVersion }) => ({
        id,
        productName,
        softwareVersion,
      })),
      groups: [...this.#groups.values()].map(({ info, id }) => ({
        ...info,
        id,
        members: info.endpoints.map((n) => this.#deviceAt(n)?.id).filter((m) => m !== undefined),
      })),
    };
    // The storage directory may not exist before the first save; with `recursive`, an existing one
    // is no error.
    await mkdir(this.hooks.storageDir, { recursive: true });
    await writeFile(this.#file, JSON.stringify(saved));
  }

  /** A device joins the network and appears as a new bridged endpoint. */
  async join(productName: string, save = true) {
    // Looks the model up before an address is taken, so that a lookup that throws uses up no
    // address and leaves the network unchanged.
    zigbeeModel(productName);
    const address = this.#nextAddress++;
    const device = await this.#add(`zb${address}`, productName);
    if (save) await this.save();
    return device;
  }

  /**
   * Shared by joining and loading. Joining passes no version and gets the model's own; loading
   * passes the saved one, so an earlier firmware update survives a restart.
   */
  async #add(id: string, productName: string, version?: number) {
    const model = zigbeeModel(productName);
    const softwareVersion = version ?? model.softwareVersion;
    // The number behind "zb" is the address, and label, serial number and unique id derive from
    // it. For "zb26" the hexadecimal 1A is padded to 0000001A, which gives 00124B000000001A. The
    // same id therefore yields the same identity after each restart.
    const address = Number(id.slice(2));
    const ieee = `00124B00${address.toString(16).toUpperCase().padStart(8, "0")}`;
    const endpoint = model.build({
      id,
      bridgedDeviceBasicInformation: {
        vendorName: ZIGBEE_VENDOR_NAME,
        productName: model.productName,
        nodeLabel: `${model.label} ${address}`,
        serialNumber: `${model.productName}-${ieee}`,
        softwareVersion,
        softwareVersionString: `1.0.${softwareVersion}`,
        hardwareVersion: 1,
        reachable: true,
        uniqueId: ieee,
      },
    });
    // Recorded in the map only after the endpoint was added, so a failed add leaves no entry
    // behind.
    await this.aggregator.add(endpoint);
    const device = { id, productName, softwareVersion, endpoint };
    this.#devices.set(id, device);
    return device;
  }

  /** New firmware for every device of one model. */
  async updateFirmware(productName: string, softwareVersion: number) {
    // Devices of other models are passed over. Record and endpoint both change, for example to 12
    // and "1.0.12", and one save at the end covers them all.
    for (const device of this.#devices.values()) {
      if (device.productName !== productName) continue;
      device.softwareVersion = softwareVersion;
      await device.endpoint.set({
        bridgedDeviceBasicInformation: { softwareVersion, softwareVersionString: `1.0.${softwareVersion}` },
      } as never);
    }
    await this.save();
  }

  async remove(endpointNumber: number) {
    const device = this.#deviceAt(endpointNumber);
    if (device === undefined) {
      throw new StatusResponseError(`no Zigbee device on endpoint ${endpointNumber}`, Status.NotFound);
    }
    // Leaves the groups first, while the endpoint still exists, so that no group listener keeps
    // pointing at a deleted endpoint. The last argument suppresses the save for each group; the
    // one at the end of the method covers everything. A group that loses its last member this way
    // stays in place.
    for (const group of this.#groups.values()) {
      if (group.info.endpoints.includes(endpointNumber))
        await this.changeMembers(group.info.groupId, [endpointNumber], false, false);
    }
    this.#devices.delete(device.id);
    await device.endpoint.delete();
    await this.save();
  }

  /** Opens joining for `seconds` (0 closes it); a waiting device joins a moment later. */
  setJoining(seconds: number) {
    // Both timers are cleared first, so opening again while open restarts the full window and the
    // join delay instead of adding a second join.
    clearTimeout(this.#joinWindow);
    clearTimeout(this.#joinTimer);
    this.#joiningOpen = seconds > 0;
    if (!this.#joiningOpen) return;
    // The window closes through this same method, which also cancels a join still waiting. With a
    // duration of 2 seconds it closes before the 3-second join delay is over, and no device joins.
    this.#joinWindow = setTimeout(() => this.setJoining(0), seconds * 1000);
    // The window above is already running, so joining shows as open although nothing will join.
    if (this.#joinsHeld) return;
    this.#joinTimer = setTimeout(() => {
      // The queue is read only when the timer fires, so a queued model stays queued if joining
      // closes earlier. The turn of JOIN_ORDER advances only when the queue is empty. Each opening
      // brings in at most one device.
      const productName = this.#joinQueue.shift() ?? JOIN_ORDER[this.#joinOrder++ % JOIN_ORDER.length]!;
      void this.join(productName).catch(() => undefined);
    }, JOIN_DELAY_MS);
  }

  get joiningOpen() {
    return this.#joiningOpen;
  }

  /** No device joins while held, even with joining open. */
  holdJoins(held: boolean) {
    // Letting go does not start the join timer again; a device joins only after joining is opened
    // anew.
    this.#joinsHeld = held;
    if (held) clearTimeout(this.#joinTimer);
  }

  /** Chooses the device that joins next time joining opens. */
  queueJoin(productName: string) {
    // Looks the model up now, so that a lookup that throws fails this call and not the later join,
    // whose errors are dropped.
    zigbeeModel(productName);
    this.#joinQueue.push(productName);
  }

  async addGroup(info: GroupInfo) {
    // All checks come before the endpoint is created, so a refused group leaves nothing behind: it
    // needs a member, an unused group id, and members that are devices of this network.
    if (info.endpoints.length === 0) {
      throw new StatusResponseError("a group needs at least one member", Status.ConstraintError);
    }
    if (this.#groups.has(info.groupId)) {
      throw new StatusResponseError(`group ${info.groupId} exists already`, Status.AlreadyExists);
    }
    this.#checkMembers(info.endpoints);
    await this.#createGroup(info, `group${info.groupId}`);
    await this.save();
  }

  /**
   * Creates the endpoint, records the group and links its switches, without checking or saving.
   * That is left to addGroup, because load also comes through here with groups that may have lost
   * members.
   */
  async #createGroup(info: GroupInfo, id: string) {
    const endpoint = new Endpoint(
      OnOffLightDevice.with(SimBridgedDeviceBasicInformationServer, VirtualGroupBehavior),
      {
        id,
        bridgedDeviceBasicInformation: {
          vendorName: ZIGBEE_VENDOR_NAME,
          productName: "Virtual Group",
          nodeLabel: fitBytes(info.groupName, NODE_LABEL_MAX_BYTES),
          reachable: true,
          uniqueId: `group-${info.groupId}`,
        },
        onOff: { onOff: false },
        virtualGroup: {
          groupId: info.groupId,
          members: info.endpoints,
          groupName: info.groupName,
          groupType: info.groupType,
        },
      },
    );
    await this.aggregator.add(endpoint);
    // Copies the info and its member list, so the network's record does not share an array with
    // the caller or the endpoint's state.
    const group = { info: { ...info, endpoints: [...info.endpoints] }, id, endpoint };
    this.#groups.set(info.groupId, group);
    this.#linkGroup(group);
  }

  async deleteGroup(groupId: number) {
    const group = this.#group(groupId);
    // The listeners go before the endpoint does, so that no member tries to switch a deleted
    // group.
    this.#unlinkGroup(group);
    this.#groups.delete(groupId);
    await group.endpoint.delete();
    await this.save();
  }

  async changeMembers(groupId: number, endpoints: number[], add: boolean, save = true) {
    const group = this.#group(groupId);
    if (add) this.#checkMembers(endpoints);
    // Members keep their order and one already present is not added again: [3, 4] plus [4, 5]
    // becomes [3, 4, 5], and taking 4 away leaves [3, 5]. Removing a number that is not a member
    // changes nothing.
    const members = add
      ? [...group.info.endpoints, ...endpoints.filter((n) => !group.info.endpoints.includes(n))]
      : group.info.endpoints.filter((n) => !endpoints.includes(n));
    // The listeners hold the endpoint list from the time of linking, so a changed membership needs
    // them removed and set up again. Linking without unlinking would overwrite the old remover and
    // leave the old listeners active for good.
    this.#unlinkGroup(group);
    group.info.endpoints = members;
    await group.endpoint.set({ virtualGroup: { members } } as never);
    this.#linkGroup(group);
    if (save) await this.save();
  }

  #group(groupId: number) {
    const group = this.#groups.get(groupId);
    if (group === undefined) throw new StatusResponseError(`no group ${groupId}`, Status.NotFound);
    return group;
  }

  #checkMembers(endpoints: number[]) {
    for (const n of endpoints) {
      if (this.#deviceAt(n) === undefined) {
        throw new StatusResponseError(`no Zigbee device on endpoint ${n}`, Status.ConstraintError);
      }
    }
  }

  /** N-way switching: any member or the group switched makes all of them follow. */
  #linkGroup(group: Group) {
    const all = [
      group.endpoint,
      ...group.info.endpoints.map((n) => this.#deviceAt(n)?.endpoint).filter((e) => e !== undefined),
    ];
    // Each listener's removal is collected here, so unlinking detaches exactly the functions that
    // were attached.
    const offs: (() => void)[] = [];
    for (const source of all) {
      // Members without an on/off cluster neither trigger the group nor follow it.
      if (!source.behaviors.has(OnOffServer)) continue;
      const events = source.eventsOf(OnOffServer);
      const listener = (on: boolean) => {
        for (const target of all) {
          if (target === source || !target.behaviors.has(OnOffServer)) continue;
          // This ends the chain of events. Switching A on sets B and C, whose own change events
          // run their listeners in turn; once all are on, each target is skipped and nothing more
          // is sent. Without the check, every change would send further writes to endpoints that
          // already match.
          if ((target.stateOf(OnOffServer) as { onOff: boolean }).onOff === on) continue;
          // Not awaited, and a failure is dropped, so one endpoint that cannot be set does not
          // stop the others from following.
          void target.set({ onOff: { onOff: on } } as never).catch(() => undefined);
        }
      };
      events.onOff$Changed.on(listener);
      offs.push(() => events.onOff$Changed.off(listener));
    }
    this.#memberListeners.set(group.id, () => offs.forEach((off) => off()));
  }

  #unlinkGroup(group: Group) {
    this.#memberListeners.get(group.id)?.();
    this.#memberListeners.delete(group.id);
  }

  /**
   * Devices are keyed by id while Matter commands name endpoint numbers, hence the search. An
   * endpoint without a number yet matches nothing.
   */
  #deviceAt(endpointNumber: number) {
    return [...this.#devices.values()].find((device) => device.endpoint.maybeNumber === endpointNumber);
  }

  /**
   * The lookup for control actions: it throws a SimError with a code, where the cluster commands
   * throw a Matter status.
   */
  device(endpointNumber: number) {
    const device = this.#deviceAt(endpointNumber);
    if (device === undefined)
      throw new SimError("unknown-endpoint", `no Zigbee device on endpoint ${endpointNumber}`);
    return device;
  }

  describe() {
    return {
      joiningOpen: this.#joiningOpen,
      zigbee: [...this.#devices.values()].map(({ id, productName, softwareVersion, endpoint }) => ({
        id,
        endpoint: endpoint.maybeNumber,
        productName,
        softwareVersion,
        label: zigbeeModel(productName).label,
        reachable: (endpoint.stateOf(SimBridgedDeviceBasicInformationServer) as { reachable: boolean })
          .reachable,
        actions: Object.keys(zigbeeModel(productName).actions ?? {}),
      })),
      groups: [...this.#groups.values()].map(({ info, endpoint }) => ({
        ...info,
        endpoint: endpoint.maybeNumber,
      })),
    };
  }

  /** Lets time pass for the devices that measure something over time. */
  start() {
    let last = Date.now();
    const ticker = setInterval(() => {
      // Uses the time that really passed, not the nominal interval: a tick that comes after 12.5
      // seconds passes 12.5, so totals stay right when the timer runs late.
      const seconds = (Date.now() - last) / 1000;
      last = Date.now();
      for (const device of this.#devices.values()) {
        // Models without a tick are skipped. A tick that rejects is dropped, and the device gets
        // its next one as usual.
        void ZIGBEE_MODELS[device.productName]?.tick?.(device.endpoint, seconds).catch(() => undefined);
      }
    }, TICK_MS);
    return () => clearInterval(ticker);
  }

  /**
   * Ends joining without touching devices, groups, the queue or the hold, which keep their state
   * in this object.
   */
  stop() {
    clearTimeout(this.#joinWindow);
    clearTimeout(this.#joinTimer);
    this.#joiningOpen = false;
  }
}

export const bridge: DeviceKind = {
  kind: "bridge",
  name: "Matter-Zigbee bridge",
  productId: 4610,
  productName: "Zigbrix Hub",
  modelCode: "KM4610ZB",
  deviceType: AggregatorEndpoint.deviceType,
  softwareVersion: 30,
  softwareVersionString: "3.0",
  root: () => ({
    behaviors: [ZigbeeBridgeServer, GroupManagementServer, SimOtaRequestorServer],
    state: {
      zigbeeBridge: { zigbeeChannel: 15 },
      otaSoftwareUpdateRequestor: { defaultOtaProviders: [], updatePossible: true },
    },
  }),
  build(hooks) {
    const aggregator = new Endpoint(AggregatorEndpoint, { id: "zigbee" });
    const network = new ZigbeeNetwork(hooks, aggregator);
    // Has to happen before a cluster command arrives, as networkOf() refuses commands for a node
    // without an entry.
    networks.set(hooks.node, network);
    const reachability = async (params: Record<string, unknown>) => {
      const device = network.device(numberParam(params, "endpoint"));
      const reachable = booleanParam(params, "reachable");
      await device.endpoint.set({ bridgedDeviceBasicInformation: { reachable } } as never);
      return { reachable };
    };
    return {
      parts: [aggregator],
      // Devices and groups are loaded here and not in build(), which stays synchronous.
      ready: () => network.load(),
      describe: () => network.describe(),
      actions: {
        /** A Zigbee device joins now, whether or not joining is open. */
        joinZigbee: async (params) => {
          const device = await network.join(stringParam(params, "product", "Q5DR64QN"));
          return { endpoint: device.endpoint.number, id: device.id };
        },
        /** The device that joins the next time the app opens joining. */
        queueJoin: (params) => {
          network.queueJoin(stringParam(params, "product"));
          return Promise.resolve({ queued: params.product });
        },
        /** { held }: while held, opening joining lets no device join. */
        holdJoins: (params) => {
          network.holdJoins(booleanParam(params, "held"));
          return Promise.resolve({ held: params.held });
        },
        /** { ignored }: while ignored, the bridge answers removals and group changes with success and does nothing. */
        ignoreChanges: (params) => {
          network.ignoresChanges = booleanParam(params, "ignored");
          return Promise.resolve({ ignored: network.ignoresChanges });
        },
        removeZigbee: async (params) => {
          const endpoint = numberParam(params, "endpoint");
          await network.remove(endpoint);
          return { endpoint };
        },
        setReachable: reachability,
        /** An N-way switch group made on the bridge itself: { groupId, endpoints, name? }. */
        addGroup: async (params) => {
          const groupId = numberParam(params, "groupId");
          // Goes through the same checks as the cluster command but past the ignore flag, so a
          // test can still make groups while the app's changes are ignored.
          await network.addGroup({
            groupId,
            endpoints: numberListParam(params, "endpoints"),
            groupName: stringParam(params, "name", `Group ${groupId}`),
            groupType: 0,
          });
          return { groupId };
        },
        /** Runs an action of one Zigbee device: { endpoint, action, ...its parameters }. */
        zigbee: async (params) => {
          const device = network.device(numberParam(params, "endpoint"));
          const name = stringParam(params, "action");
          const action = ZIGBEE_MODELS[device.productName]?.actions?.[name];
          if (action === undefined) {
            throw new SimError(
              "unknown-action",
              `the ${device.productName} on endpoint ${device.endpoint.number} has no action "${name}"`,
            );
          }
          // The action gets the full parameters, including `endpoint` and `action`, and its result
          // is the answer.
          return action(device.endpoint, params);
        },
      },
      online: () => {
        const stopTicking = network.start();
        // The returned function undoes going online: it ends the measuring ticks and cancels
        // joining.
        return () => {
          stopTicking();
          network.stop();
        };
      },
      // An image for a Zigbee device goes on over the slow radio to the devices of that model.
      // The bridge keeps its own version; its requestor stays "Applying" and shows how far the
      // hand-on got, then returns to idle once the devices run the image (or kept the old one).
      installImage: async ({ modelId, payloadVersion, size }) => {
        // False means the image was not taken here: either it names no bridged model or its
        // payload version is unknown.
        if (!modelId?.startsWith(BRIDGED_MODEL_PREFIX) || payloadVersion === undefined) return false;
        const profile = hooks.firmware;
        const requestor = (state: Record<string, unknown>) =>
          hooks.node.set({ otaSoftwareUpdateRequestor: state } as never);
        try {
          // Comes first because the requestor falls back to idle after its apply step; progress
          // written before that would stand beside an idle state.
          await showApplying(hooks.node);
          const handOnMs =
            profile.handOnBytesPerSecond > 0 ? scaledMs(profile, size / profile.handOnBytesPerSecond) : 0;
          const started = Date.now();
          // Waits in steps of at most a second, the last one shortened to what is left: 2500 ms
          // takes about 1000, 1000 and 500. Progress comes from the clock, so 1000 of 2500 ms
          // shows 40. It is capped at 99 until the loop is done, and a pace of 0 skips the loop.
          for (let spent = 0; spent < handOnMs; spent = Date.now() - started) {
            await sleep(Math.min(HAND_ON_STEP_MS, handOnMs - spent));
            const percent = Math.min(99, Math.floor(((Date.now() - started) * 100) / handOnMs));
            await requestor({ updateStateProgress: percent });
          }
          await requestor({ updateStateProgress: 100 });
          await sleep(scaledMs(profile, profile.zigbeeApplySeconds));
          // With either fault the devices keep their old version, yet the requestor still returns
          // to idle below, so a controller notices only by comparing versions.
          if (profile.fault !== "power-loss-while-applying" && profile.fault !== "keeps-old-version") {
            // The rest of the model id after the prefix is the product name by which the devices
            // are matched.
            await network.updateFirmware(modelId.slice(BRIDGED_MODEL_PREFIX.length), payloadVersion);
          }
          await requestor({ updateState: 1, updateStateProgress: null, updateInProgressDetails: null });
        } catch (e) {
          // The bridge was powered off meanwhile: the hand-on ends with it.
          console.warn(`[sim] ${hooks.id}: the firmware hand-on ended: ${errorText(e)}`);
        }
        // Also reached when the hand-on was cut short: the image was meant for a bridged device
        // either way.
        return true;
      },
    };
  },
};
