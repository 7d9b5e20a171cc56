// Commissioning: one device at a time, answered at once, its outcome following as exactly one
// callback; the Wi-Fi credentials asked of the app while the device waits for them.
import type { CommissionableDevice } from "@matter/main/protocol";
import { Millis } from "@matter/main";
import { NodeId } from "@matter/main/types";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argInt64, argOptString, argString, INVALID_ARGUMENT } from "../../../protocol/args.js";
import type { Handlers, Push, Timeouts } from "./controllerContext.js";
import {
  commissioningFailure,
  CredentialsNotGiven,
  CredentialsTimeout,
  DeviceAddedAlready,
  isHeldAlready,
  isPasscodeRefusal,
  isUnreachable,
  WrongSetupCode,
  type CommissionOutcome,
} from "./commissioningErrors.js";
import type { NodeClients } from "./NodeClients.js";
import {
  findPairingCandidates,
  FIRST_ANSWERS_MS,
  MORE_ANSWERS_MS,
  NoDeviceFound,
  type CommissionableIdentifier,
} from "./pairingCandidates.js";
import type { ReportMap } from "./reportShape.js";
import { parseAnyCode, parseManualCode, parseQrCode, type SetupCode } from "./setupCodes.js";
import { wifiCommissioningFlow, type WifiCredentials } from "./WifiCommissioningFlow.js";
import type { NodeProfile } from "./NodeProfiles.js";
import { HestoraError, ErrorCode } from "../../../protocol/errors.js";

// Operational node ids a controller may assign (0 and the reserved ranges are refused).
const MAX_OPERATIONAL_NODE_ID = 0xffff_ffef_ffff_ffffn;

/** After devices refused a code, how long another device answering to it is waited for. */
const LATE_ANSWER_MS = 3_000;

/**
 * With a node of the code's vendor and product held already, how long a device in pairing mode
 * is waited for before that node is named: scanning a device that is in the app already should
 * not wait the whole discovery time.
 */
export const ALREADY_ADDED_LOOK_MS = 4_000;

/** How long the PASE handshakes with one device may take, at all its addresses together: one that answers completes it well within this. */
const PASE_ATTEMPT_MS = 3_000;

interface PendingCredentials {
  resolve(c: WifiCredentials): void;
  reject(e: Error): void;
}

interface HeldNode {
  nodeId: bigint;
  name: string | null;
}

/** How a commissioned node is read for the system flow's answer. */
export type ReadNode = (id: bigint, fabricFiltered: boolean) => Promise<ReportMap>;

export class Commissioning {
  private current:
    | {
        nodeId: bigint;
        /** Given before they were asked for; null: the app said none will come. */
        credentials?: WifiCredentials | null;
        waiting?: PendingCredentials;
      }
    | undefined;

  constructor(
    private readonly nodes: NodeClients,
    private readonly push: Push,
    private readonly timeouts: Timeouts,
    private readonly readNode: ReadNode,
  ) {}

  /** The code parsers need no running controller. */
  static readonly parsers: Handlers = {
    parseQRCode: (a) => Promise.resolve(parseQrCode(argString(a, "QRCode"))),
    parseManualSetupCode: (a) => Promise.resolve(parseManualCode(argString(a, "manualSetupCode"))),
  };

  readonly methods: Handlers = {
    commissionDevice: (a) => this.commissionDevice(a, true),
    openCommissionFlow: (a) => this.commissionDevice(a, false),
    updateCommissioningNetworkCredentials: (a) => this.updateCredentials(a),
  };

  private validNewNodeId(a: Args): bigint {
    const id = argInt64(a, "nodeId");
    if (id < 1n || id > MAX_OPERATIONAL_NODE_ID) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        `Node id ${id} is outside the operational range 1 to ${MAX_OPERATIONAL_NODE_ID}.`,
      );
    }
    if (this.nodes.isCommissioned(id)) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        `Node id ${id} is already in use on this controller; choose another.`,
      );
    }
    return id;
  }

  private commissionDevice(a: Args, ownFlow: boolean): Promise<null> {
    const nodeId = this.validNewNodeId(a);
    const payload = ownFlow ? argString(a, "onboardingPayload") : argOptString(a, "onboardingPayload");
    if (payload === null) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        "This desktop has no system commissioning flow to scan a code: pass the device's setup code.",
      );
    }
    const code = parseAnyCode(payload);
    if (this.current) {
      throw new PlatformException(
        ErrorCode.busy,
        "Another device is being commissioned; wait until it has finished.",
      );
    }
    this.current = { nodeId };
    // The call answers at once; the outcome follows as exactly one callback.
    setImmediate(() => {
      void this.run(nodeId, code, ownFlow, a).then((outcome) => {
        this.current = undefined;
        this.push(outcome.method, outcome.args);
      });
    });
    return Promise.resolve(null);
  }

  private async run(nodeId: bigint, code: SetupCode, ownFlow: boolean, a: Args): Promise<CommissionOutcome> {
    try {
      const identifier = code.isShortDiscriminator
        ? { shortDiscriminator: code.discriminator }
        : { longDiscriminator: code.discriminator };
      // The last device read is the one commissioned: devices are tried one after the other.
      let profile: NodeProfile | undefined;
      const flow = ownFlow
        ? wifiCommissioningFlow(
            () => this.askForCredentials(),
            (p) => (profile = p),
          )
        : undefined;
      await this.commissionFirstAccepting(identifier, nodeId, code.passcode, flow, this.heldOfProduct(code));
      if (profile) this.nodes.learnt(nodeId, profile);
      if (ownFlow) return { method: "onPairSuccess", args: { nodeId } };
      const report = await this.readNode(nodeId, true).catch(() => null);
      return {
        method: "onPairSuccess",
        args: { nodeId, deviceName: argOptString(a, "deviceName") ?? deviceNameOf(report), value: report },
      };
    } catch (e) {
      return commissioningFailure(e);
    }
  }

  /**
   * Tries the devices that answer to the discriminator, in turn, each at its addresses in turn.
   * A device that refuses the passcode in the PASE handshake is not tried again (matter.js
   * would go on looking for the whole discovery time). Other devices share a short
   * discriminator, and the one the code belongs to may answer later than those, so the code is
   * wrong only once a short further look finds no device but those that refused it. Devices that did not
   * answer at all (gone, busy, or not yet reachable) get a short handshake each, and are looked
   * for again until the discovery time is up, or until the short look after a refusal ends. A
   * device this controller already holds may still be listed from its last announcement while
   * in pairing mode: it is passed over, and named only when nothing else answered.
   */
  private async commissionFirstAccepting(
    identifier: CommissionableIdentifier,
    nodeId: bigint,
    passcode: number,
    flow: ReturnType<typeof wifiCommissioningFlow> | undefined,
    heldOfProduct: HeldNode | null,
  ): Promise<void> {
    const deadline = Date.now() + this.timeouts.discoveryMs;
    let refused: unknown;
    const refusedBy = new Set<string>();
    let held: unknown;
    const heldDevices = new Set<string>();
    let unreachable: unknown = new NoDeviceFound();
    const nothingElse = () => {
      if (refusedBy.size > 0) return new WrongSetupCode(refusedBy.size, refused);
      if (held) return heldOfProduct ? new DeviceAddedAlready(heldOfProduct.name) : held;
      return unreachable;
    };
    let firstLook = true;
    // Once a device refused the code, its owner (if another) is waited for until LATE_ANSWER_MS
    // after the first try: it could be found from then on.
    let firstTry: number | undefined;
    const silent = new Set<string>();
    while (Date.now() < deadline) {
      let candidates: CommissionableDevice[];
      try {
        // Once devices refused, a device that answers late is waited for only briefly: a
        // refused one need not announce itself again, and a wrong code should end soon. A node
        // this controller holds already (its pairing announcement may linger) is no answer: the
        // device in pairing mode with the same discriminator may answer after it.
        let lookMs = deadline - Date.now();
        if (refusedBy.size > 0) lookMs = Math.min(lookMs, firstTry! + LATE_ANSWER_MS - Date.now());
        else if (heldDevices.size > 0) lookMs = Math.min(lookMs, LATE_ANSWER_MS);
        else if (firstLook && heldOfProduct) lookMs = Math.min(lookMs, ALREADY_ADDED_LOOK_MS);
        if (lookMs <= 0) throw nothingElse();
        candidates = await findPairingCandidates(
          this.nodes.ctl,
          identifier,
          lookMs,
          (device) => !heldDevices.has(device.deviceIdentifier),
          // The first look tries whoever answered first; any later one waits for all.
          firstLook ? FIRST_ANSWERS_MS : MORE_ANSWERS_MS,
        );
      } catch (e) {
        // Nothing in pairing mode, and a device of this product is ours: most likely that one.
        if (e instanceof NoDeviceFound && firstLook && heldOfProduct)
          throw new DeviceAddedAlready(heldOfProduct.name);
        if (e instanceof NoDeviceFound) break;
        throw e;
      }
      firstLook = false;
      const untried = candidates.filter(
        (device) =>
          !refusedBy.has(device.deviceIdentifier) &&
          !heldDevices.has(device.deviceIdentifier) &&
          // Once the code was refused, one that did not answer is not waited for again.
          !(refusedBy.size > 0 && silent.has(device.deviceIdentifier)),
      );
      if (untried.length === 0) throw nothingElse();
      // One that did not answer the last time is tried after the others.
      untried.sort((a, b) => Number(silent.has(a.deviceIdentifier)) - Number(silent.has(b.deviceIdentifier)));
      for (const device of untried) {
        if (refusedBy.size > 0 && silent.has(device.deviceIdentifier)) continue;
        const deviceDeadline = Date.now() + PASE_ATTEMPT_MS;
        for (const address of device.addresses) {
          // A device that does not answer (busy with another setup, or gone while still
          // listed) would hold the handshake open for matter.js's 30 s: each try is short, and
          // once a device refused the code the others get only what is left of the short look
          // for its owner, so a wrong code ends soon.
          const paseMs = Math.min(
            deviceDeadline - Date.now(),
            deadline - Date.now(),
            refusedBy.size === 0 ? Infinity : firstTry! + LATE_ANSWER_MS - Date.now(),
          );
          if (paseMs <= 0 && refusedBy.size > 0) throw nothingElse();
          if (paseMs <= 0) break;
          firstTry ??= Date.now();
          try {
            await this.commissionAt(device, address, nodeId, passcode, flow, paseMs);
            return;
          } catch (e) {
            if (isPasscodeRefusal(e)) {
              refused = e;
              refusedBy.add(device.deviceIdentifier);
              break;
            }
            if (isHeldAlready(e)) {
              held = e;
              heldDevices.add(device.deviceIdentifier);
              break;
            }
            if (!isUnreachable(e)) throw e;
            unreachable = e;
            silent.add(device.deviceIdentifier);
          }
        }
      }
    }
    throw refusedBy.size > 0 || unreachable instanceof NoDeviceFound ? nothingElse() : unreachable;
  }

  /**
   * Commissions the device at one address, its PASE handshake given `paseMs`: as matter.js's
   * commissionNode does for a known device, which leaves that handshake its default 30 s.
   */
  private async commissionAt(
    device: CommissionableDevice,
    address: CommissionableDevice["addresses"][number],
    nodeId: bigint,
    passcode: number,
    flow: ReturnType<typeof wifiCommissioningFlow> | undefined,
    paseMs: number,
  ): Promise<void> {
    const ctl = this.nodes.ctl;
    const node = await ctl.node.peers.forDescriptor({ ...device, addresses: [address] });
    await node.commission({
      fabric: ctl.fabric,
      nodeId: NodeId(nodeId),
      passcode,
      timeout: Millis(paseMs),
      regulatoryLocation: 2, // indoor and outdoor
      regulatoryCountryCode: "XX",
      // Our own subscriptions read the node; the library's own first read would only add load.
      autoSubscribe: false,
      autoStateInitialize: false,
      ...(flow ? { commissioningFlowImpl: flow } : {}),
    });
    await ctl.fabric.persist();
  }

  /** A node this controller holds of the code's vendor and product; null when the code names none. */
  private heldOfProduct(code: SetupCode): HeldNode | null {
    if (code.vendorId === undefined || code.productId === undefined) return null;
    for (const node of this.nodes.ctl.getCommissionedNodesDetails()) {
      const basic = node.deviceData?.basicInformation as
        { vendorId?: number; productId?: number; nodeLabel?: string; productName?: string } | undefined;
      const announced = /^(\d+)\+(\d+)$/.exec(node.discoveryData?.VP ?? "");
      const vendorId = basic?.vendorId ?? (announced ? Number(announced[1]) : undefined);
      const productId = basic?.productId ?? (announced ? Number(announced[2]) : undefined);
      if (vendorId !== code.vendorId || productId !== code.productId) continue;
      const name = basic?.nodeLabel || basic?.productName || node.advertisedName || null;
      return { nodeId: BigInt(node.nodeId), name };
    }
    return null;
  }

  private askForCredentials(): Promise<WifiCredentials> {
    const c = this.current;
    if (!c) return Promise.reject(new HestoraError("bug", "no commissioning in progress"));
    if (c.credentials) return Promise.resolve(c.credentials);
    if (c.credentials === null) return Promise.reject(new CredentialsNotGiven());
    return new Promise<WifiCredentials>((resolve, reject) => {
      const timer = setTimeout(() => {
        c.waiting = undefined;
        reject(new CredentialsTimeout());
      }, this.timeouts.credentialsMs);
      c.waiting = {
        resolve: (cred) => {
          clearTimeout(timer);
          resolve(cred);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.push("onNeedNetworkCredentials", {});
    });
  }

  private updateCredentials(a: Args): Promise<null> {
    const c = this.current;
    if (!c) {
      throw new PlatformException(
        "not-commissioning",
        "No commissioning is waiting for network credentials.",
      );
    }
    const wifi = a["wifiCredentials"];
    if (wifi == null && a["ThreadCredentials"] == null) {
      // The person left the network page without an answer: no need to wait any longer.
      if (c.waiting) c.waiting.reject(new CredentialsNotGiven());
      else c.credentials = null;
      c.waiting = undefined;
      return Promise.resolve(null);
    }
    if (!wifi || typeof wifi !== "object" || Array.isArray(wifi)) {
      throw new PlatformException(
        INVALID_ARGUMENT,
        'Only Wi-Fi credentials are supported: pass "wifiCredentials".',
      );
    }
    const w = wifi as Args;
    const credentials = { ssid: argString(w, "ssid"), password: argString(w, "pwd") };
    if (c.waiting) c.waiting.resolve(credentials);
    else c.credentials = credentials;
    c.waiting = undefined;
    return Promise.resolve(null);
  }
}

function deviceNameOf(report: ReportMap | null): string | null {
  const basic = report?.["0"]?.["BasicInformation"]?.attributeStates;
  const label = basic?.["NodeLabel"];
  if (typeof label === "string" && label) return label;
  const product = basic?.["ProductName"];
  return typeof product === "string" ? product : null;
}
