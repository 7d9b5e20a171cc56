// The controller as the OTA provider of a node for one image file the app downloaded. matter.js
// does the provider side and the BDX transfer; we hand it the image, force the update, and turn
// its progress into "onOTAProgress", then "onOTASuccess" or "onOTAError".
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { DclBehavior, SoftwareUpdateManager } from "@matter/main";
import { Endpoint } from "@matter/main/node";
import { OtaProviderEndpoint } from "@matter/main/endpoints";
import { OtaImageReader } from "@matter/main/protocol";
import { NodeId } from "@matter/main/types";
import type { CommissioningController } from "@project-chip/matter.js";
import type { Push } from "./controllerContext.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { INVALID_ARGUMENT } from "../../../protocol/args.js";
import { errorText, HestoraError, ErrorCode } from "../../../protocol/errors.js";

/**
 * The maker's own update server supplies images, not the online update registry: checks
 * against the registry are never made (this machine may have no internet at all).
 */
class LocalSoftwareUpdates extends SoftwareUpdateManager {
  override async checkForUpdates(): Promise<void> {}

  /**
   * Drops what matter.js still holds of an update we ended. A bridge keeps its own version, so
   * matter.js never sees its update reach the target and keeps the entry "Applying", which would
   * hold back the next update of that bridge.
   */
  forget(peer: Peer): void {
    const other = (p: Peer) => p.nodeId !== peer.nodeId || p.fabricIndex !== peer.fabricIndex;
    this.internal.updateQueue = this.internal.updateQueue.filter((e) => other(e.peerAddress));
    this.internal.consents = this.internal.consents.filter((c) => other(c.peerAddress));
  }
}

export interface OtaLimits {
  /** The device fetched no block for this long: the transfer stalled. */
  stallMs: number;
  /** A node writing its image and restarting; it may not answer meanwhile. */
  applyMs: number;
  /** A device behind the bridge: the whole update, hand-on over Zigbee included. */
  bridgedMs: number;
}

export interface OtaOptions extends OtaLimits {
  documentsDir: string;
  push: Push;
  /** The node's software version as it says now (after a restart, over fresh sessions). */
  currentVersion(nodeId: bigint): Promise<number | undefined>;
  /** The node's OTA requestor state (UpdateState) as it says now. */
  updateState(nodeId: bigint): Promise<number | undefined>;
  /** The software version a device behind the bridge says it runs, on its endpoint. */
  bridgedVersion(nodeId: bigint, endpoint: number): Promise<number | undefined>;
  reconnect(nodeId: bigint): void;
}

type Peer = { nodeId: NodeId; fabricIndex: number };

interface Transfer {
  node?: { disconnect(): Promise<void> };
  nodeId: bigint;
  targetVersion: number;
  /** The node's own version when the update began. */
  versionBefore: number | undefined;
  /**
   * The endpoint of the device behind the bridge the image is for, or null for the node itself.
   * The bridge passes the image on and keeps its own version: the update has ended when its
   * requestor is idle again, and it succeeded only if that device then runs another version
   * (its own numbering, not the image header's).
   */
  bridgedEndpoint: number | null;
  /** The version the device behind the bridge ran when the update began. */
  bridgedVersionBefore: number | undefined;
  peer: Peer;
  startedAt: number;
  /** When the image was in and the device began to apply it; null while it fetches. */
  applyingSince: number | null;
  /** The last block count seen, and when it last moved. */
  bytes: number;
  movedAt: number;
  /** When the device (or the bridge) last answered a read of its state. */
  answeredAt: number;
  /** The requestor was seen busy with this update (querying, fetching, applying). */
  sawBusy: boolean;
  /** Reads in a row that found the requestor idle on the old version. */
  idleReads: number;
  /** When the bridge's requestor was first seen idle with the device still on its old version. */
  idleSince: number | null;
  lastPercent: number;
  pushedAt: number;
  checking: boolean;
  checkedAt: number;
  readingQueue: boolean;
  timer: NodeJS.Timeout;
  done: boolean;
}

const POLL_MS = 250;
const CONNECT_MS = 30_000;
/**
 * The device's own state is read this often: a read costs the device more than our queue. Once
 * it applies the image, more often, so that the end is seen soon after it runs the new version.
 */
const CHECK_MS = 2000;
const CHECK_APPLYING_MS = 1000;
/** Progress goes to the app at least this often while an update runs, even when it stood still. */
const PROGRESS_EVERY_MS = 2000;
/** matter.js's own statuses of an update whose image is in: waiting to apply, applying, done. */
const IMAGE_IN = new Set([4, 5, 6]);
/** UpdateState values of the OTA requestor. */
const REQUESTOR_IDLE = 1;
const REQUESTOR_APPLYING = 5;
/** Two reads in a row: a requestor idle on its old version has given the update up. */
const IDLE_READS_TO_FAIL = 2;
/**
 * How long a bridge may stay idle before the device behind it shows its new version: a bridge's
 * requestor may go idle before it has handed the image on over its slow radio, and the owner
 * is still told within 70 s of the bridge giving up.
 */
const BRIDGED_VERSION_WAIT_MS = 60_000;

export class OtaUpdates {
  private readonly transfers = new Map<bigint, Transfer>();
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly ctl: CommissioningController,
    private readonly opts: OtaOptions,
  ) {}

  private get provider(): Endpoint {
    return this.ctl.node.endpoints.for("ota-provider");
  }

  async start(): Promise<void> {
    if (!this.ctl.node.endpoints.has("ota-provider")) {
      await this.ctl.node.add(
        new Endpoint(OtaProviderEndpoint.with(LocalSoftwareUpdates), { id: "ota-provider" }),
      );
    }
    // Local image files are accepted; nothing is fetched from the registry's servers.
    await this.provider.setStateOf(LocalSoftwareUpdates, {
      allowTestOtaImages: true,
      announceAsDefaultProvider: false,
    });
    await this.ctl.node.setStateOf(DclBehavior, {
      fetchTestCertificates: false,
      fetchGithubCertificates: false,
    });
    const events = this.provider.eventsOf(LocalSoftwareUpdates);
    const done = (peer: Peer): void => {
      // A bridge's own version says nothing about the device behind it.
      const t = this.transferOf(peer);
      if (t && t.bridgedEndpoint === null) this.succeed(t);
    };
    const failed = (peer: Peer): void => {
      const t = this.transferOf(peer);
      if (t) {
        this.fail(
          t,
          "update-failed",
          "The device restarted and still runs its old version: it did not install the image. Try the update again.",
        );
      }
    };
    events.updateDone.on(done);
    events.updateFailed.on(failed);
    this.unsubscribe.push(
      () => events.updateDone.off(done),
      () => events.updateFailed.off(failed),
    );
  }

  close(): void {
    for (const t of this.transfers.values()) clearInterval(t.timer);
    this.transfers.clear();
    for (const off of this.unsubscribe) off();
  }

  /** Only files inside the documents directory are offered to devices. */
  private async imageFile(imagePath: string): Promise<string> {
    const refuse = (why: string): never => {
      throw new PlatformException(INVALID_ARGUMENT, `The firmware image "${imagePath}" ${why}.`);
    };
    let real: string;
    let docs: string;
    try {
      docs = await realpath(this.opts.documentsDir);
      real = await realpath(path.resolve(docs, imagePath));
    } catch {
      return refuse("does not exist");
    }
    if (!real.startsWith(docs + path.sep)) refuse("is outside the documents directory and is refused");
    if (!(await stat(real)).isFile()) refuse("is not a file");
    return real;
  }

  async begin(
    nodeId: bigint,
    imagePath: string,
    softwareVersion: number,
    softwareVersionString: string,
    bridgedEndpoint: number | null,
  ): Promise<void> {
    const file = await this.imageFile(imagePath);
    // Endpoint 0 (or none) is the node itself.
    const bridged = bridgedEndpoint !== null && bridgedEndpoint > 0 ? bridgedEndpoint : null;
    if (this.transfers.has(nodeId)) {
      throw new PlatformException(ErrorCode.busy, `An update of node ${nodeId} is already running.`);
    }
    const [versionBefore, bridgedVersionBefore] = await Promise.all([
      this.opts.currentVersion(nodeId).catch(() => undefined),
      bridged === null ? undefined : this.opts.bridgedVersion(nodeId, bridged).catch(() => undefined),
    ]);
    if (this.transfers.has(nodeId)) {
      throw new PlatformException(ErrorCode.busy, `An update of node ${nodeId} is already running.`);
    }
    const peer = this.ctl.fabric.addressOf(NodeId(nodeId)) as unknown as Peer;
    const now = Date.now();
    const transfer: Transfer = {
      nodeId,
      peer,
      targetVersion: softwareVersion,
      versionBefore,
      bridgedEndpoint: bridged,
      bridgedVersionBefore,
      startedAt: now,
      applyingSince: null,
      bytes: -1,
      movedAt: now,
      answeredAt: now,
      sawBusy: false,
      idleReads: 0,
      idleSince: null,
      lastPercent: -1,
      pushedAt: 0,
      checking: false,
      checkedAt: 0,
      readingQueue: false,
      timer: setInterval(() => this.poll(transfer), POLL_MS),
      done: false,
    };
    this.transfers.set(nodeId, transfer);
    // The call answers first; progress and the outcome follow as callbacks.
    setImmediate(() => {
      this.run(transfer, file, softwareVersion, softwareVersionString).catch((e: unknown) =>
        this.fail(transfer, "update-failed", `The update could not start: ${errorText(e)}`),
      );
    });
  }

  private async run(
    t: Transfer,
    file: string,
    softwareVersion: number,
    softwareVersionString: string,
  ): Promise<void> {
    let header;
    try {
      header = await verifiedHeader(file);
    } catch (e) {
      return this.fail(
        t,
        "invalid-image",
        `The firmware image is damaged or not a Matter OTA image: ${errorText(e)}`,
      );
    }
    if (header.softwareVersion !== softwareVersion) {
      return this.fail(
        t,
        "invalid-image",
        `The image holds version ${header.softwareVersion} (${String(header.softwareVersionString)}), not ${softwareVersion} (${softwareVersionString}).`,
      );
    }
    const service = await this.ctl.node.act((agent) => agent.get(DclBehavior).otaUpdateService);
    const info = await service.updateInfoFromStream(stream(file), `file://${file}`);
    await service.store(stream(file), info, "local");
    // matter.js's provider serves only nodes it follows with its own subscription; it runs for
    // the length of the update and ends with it.
    const node = await this.ctl.getNode(NodeId(t.nodeId));
    t.node = node;
    node.connect();
    // A device that just restarted needs a moment to be found again.
    await waitFor(
      () => node.isConnected,
      Math.max(this.opts.stallMs, CONNECT_MS),
      "the node did not connect for the update",
    );
    // Just back from a restart, matter.js takes the node for an update only once its
    // subscription runs again.
    const until = Date.now() + Math.max(this.opts.stallMs, CONNECT_MS);
    for (;;) {
      try {
        await this.provider.act((agent) => {
          const updates = agent.get(LocalSoftwareUpdates);
          // Whatever an earlier update left for this node would hold this one back.
          updates.forget(t.peer);
          return updates.forceUpdate(
            t.peer as never,
            header.vendorId as never,
            header.productId,
            softwareVersion,
          );
        });
        break;
      } catch (e) {
        if (t.done || Date.now() > until || !/not currently applicable/.test(errorText(e))) throw e;
        await new Promise((r) => setTimeout(r, 1000));
        // Still waiting for the node: not a stalled transfer.
        t.movedAt = Date.now();
      }
    }
    if (t.done) return;
    this.progress(t, 0);
  }

  private transferOf(peer: Peer): Transfer | undefined {
    return [...this.transfers.values()].find((x) => x.peer.nodeId === peer.nodeId);
  }

  private poll(t: Transfer): void {
    if (t.done) return;
    const now = Date.now();
    // Kept apart from matter.js's queue: its lock may wait on a dead transfer for minutes.
    this.enforceLimits(t, now);
    if (t.done) return;
    if (now - t.checkedAt >= (t.applyingSince === null ? CHECK_MS : CHECK_APPLYING_MS)) this.check(t);
    if (t.applyingSince !== null && now - t.pushedAt >= PROGRESS_EVERY_MS) {
      this.progress(t, 100, { applyingMs: now - t.applyingSince });
    }
    if (t.readingQueue) return;
    t.readingQueue = true;
    new Promise<ReturnType<LocalSoftwareUpdates["queuedUpdates"]["slice"]>>((resolve, reject) => {
      Promise.resolve(this.provider.act((agent) => agent.get(LocalSoftwareUpdates).queuedUpdates)).then(
        resolve,
        reject,
      );
    })
      .then((entries) => {
        if (t.done) return;
        const entry = entries.find((e) => e.peerAddress.nodeId === t.peer.nodeId);
        const bytes = entry?.bdxTransferredBytes;
        if (bytes !== undefined && bytes !== t.bytes) {
          t.bytes = bytes;
          t.movedAt = Date.now();
        }
        if (entry?.bdxDataLength && t.applyingSince === null) {
          const pct = Math.min(100, Math.floor(((bytes ?? 0) * 100) / entry.bdxDataLength));
          this.progress(t, pct, { transferredBytes: bytes ?? 0, totalBytes: entry.bdxDataLength });
          if (pct === 100) this.applying(t);
        }
        if (IMAGE_IN.has(Number(entry?.lastProgressStatus ?? 0))) this.applying(t);
      })
      .catch(() => {})
      .finally(() => (t.readingQueue = false));
  }

  private applying(t: Transfer): void {
    t.applyingSince ??= Date.now();
  }

  /** The limits follow what the device does, never a fixed time from the start alone. */
  private enforceLimits(t: Transfer, now: number): void {
    const { stallMs, applyMs, bridgedMs } = this.opts;
    const minutes = (ms: number) => Math.round(ms / 60_000);
    if (t.applyingSince === null) {
      if (now - t.movedAt > stallMs) {
        this.fail(t, "timeout", "The firmware transfer stalled: the device stopped fetching the image.");
      }
      return;
    }
    if (t.bridgedEndpoint !== null) {
      if (now - t.startedAt > bridgedMs) {
        this.fail(
          t,
          "timeout",
          `The device behind the bridge did not run the new image within ${minutes(bridgedMs)} minutes.`,
        );
      } else if (now - t.answeredAt > stallMs) {
        this.fail(t, "timeout", "The bridge stopped answering while it passed the image on.");
      }
      return;
    }
    if (now - t.applyingSince > applyMs) {
      this.fail(
        t,
        "timeout",
        `The device did not come back with the new version within ${minutes(applyMs)} minutes of receiving the image.`,
      );
    }
  }

  // matter.js learns the new version only when its own subscription catches up (minutes after a
  // restart): asking the device directly ends the update as soon as it runs the new image, and
  // a requestor that went back to idle on its old version has refused or lost the image.
  private check(t: Transfer): void {
    if (t.checking || t.done) return;
    t.checking = true;
    t.checkedAt = Date.now();
    const checked = t.bridgedEndpoint !== null ? this.checkBridged(t, t.bridgedEndpoint) : this.checkNode(t);
    checked
      .catch(() => {})
      .finally(() => {
        t.checking = false;
        t.checkedAt = Date.now();
      });
  }

  private async checkNode(t: Transfer): Promise<void> {
    let state;
    try {
      state = await this.opts.updateState(t.nodeId);
    } catch (e) {
      // Restarting into the image: its old sessions are gone. While it fetches, the session
      // carries the transfer and stays; the device may just be slow to answer.
      if (t.applyingSince !== null) this.opts.reconnect(t.nodeId);
      throw e;
    }
    t.answeredAt = Date.now();
    if (state === undefined) return;
    if (state !== REQUESTOR_IDLE) {
      t.sawBusy = true;
      t.idleReads = 0;
      if (state === REQUESTOR_APPLYING) this.applying(t);
      return;
    }
    const version = await this.opts.currentVersion(t.nodeId);
    if (t.done) return;
    if (version === t.targetVersion) return this.succeed(t);
    if (!t.sawBusy && t.applyingSince === null) return;
    if (++t.idleReads < IDLE_READS_TO_FAIL) return;
    this.fail(
      t,
      "update-failed",
      t.applyingSince === null
        ? `The device stopped the update and still runs version ${version ?? "unknown"}: it did not take the image. Try the update again.`
        : `The device ended the update and still runs version ${version ?? "unknown"}: it refused the image or did not install it. Try the update again.`,
    );
  }

  // A bridge also returns to idle when the device behind it refused the image or the apply step
  // failed, and its requestor may show idle a moment before the device runs the new image: only
  // the device's own version tells success from failure.
  private async checkBridged(t: Transfer, endpoint: number): Promise<void> {
    const state = await this.opts.updateState(t.nodeId);
    t.answeredAt = Date.now();
    if (state !== REQUESTOR_IDLE) {
      if (state !== undefined) t.sawBusy = true;
      t.idleSince = null;
      return;
    }
    if (!t.sawBusy && t.applyingSince === null) return;
    const version = await this.opts.bridgedVersion(t.nodeId, endpoint);
    if (t.done) return;
    if (version !== undefined && version !== t.bridgedVersionBefore) return this.succeed(t);
    t.idleSince ??= Date.now();
    if (Date.now() - t.idleSince >= BRIDGED_VERSION_WAIT_MS) {
      this.fail(
        t,
        "update-failed",
        `The bridge ended the update, but the device on its endpoint ${endpoint} still runs version ${version ?? "unknown"}: it did not install the image. Try the update again.`,
      );
    }
  }

  private progress(
    t: Transfer,
    pct: number,
    detail: { transferredBytes?: number; totalBytes?: number; applyingMs?: number } = {},
  ): void {
    if (t.done) return;
    const now = Date.now();
    if (pct === t.lastPercent && now - t.pushedAt < PROGRESS_EVERY_MS) return;
    t.lastPercent = pct;
    t.pushedAt = now;
    this.opts.push("onOTAProgress", { nodeId: t.nodeId, value: pct, ...detail });
  }

  private succeed(t: Transfer): void {
    if (t.done) return;
    this.progress(t, 100);
    this.end(t);
    this.opts.reconnect(t.nodeId);
    this.opts.push("onOTASuccess", { nodeId: t.nodeId });
  }

  private fail(t: Transfer, errorCode: string, message: string): void {
    if (t.done) return;
    this.end(t);
    this.opts.push("onOTAError", { nodeId: t.nodeId, errorCode, errorMessage: message });
    this.onProvider("cancelling the update", (updates) => updates.removeConsent(t.peer as never));
  }

  private end(t: Transfer): void {
    t.done = true;
    clearInterval(t.timer);
    this.transfers.delete(t.nodeId);
    this.onProvider("ending the update", (updates) => updates.forget(t.peer));
    t.node
      ?.disconnect()
      .catch((e: unknown) => console.warn(`[controller] ending the update connection: ${errorText(e)}`));
  }

  /** Work on matter.js's provider that must not stop ours: it may refuse at once or later. */
  private onProvider(what: string, work: (updates: LocalSoftwareUpdates) => unknown): void {
    const failed = (e: unknown) => console.warn(`[controller] ${what}: ${errorText(e)}`);
    try {
      void Promise.resolve(this.provider.act((agent) => work(agent.get(LocalSoftwareUpdates)))).catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}

async function waitFor(test: () => boolean, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new HestoraError("environment", what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Digest algorithms by their number in the image header (IANA "Named Information" registry).
const DIGESTS: Record<number, { algorithm: string; bytes?: number }> = {
  1: { algorithm: "sha256" },
  2: { algorithm: "sha256", bytes: 16 },
  3: { algorithm: "sha256", bytes: 15 },
  4: { algorithm: "sha256", bytes: 12 },
  5: { algorithm: "sha256", bytes: 8 },
  6: { algorithm: "sha256", bytes: 4 },
  7: { algorithm: "sha384" },
  8: { algorithm: "sha512" },
  10: { algorithm: "sha3-256" },
  11: { algorithm: "sha3-384" },
  12: { algorithm: "sha3-512" },
};

/** The image's header, once its payload matches the digest the header names. */
async function verifiedHeader(file: string) {
  const header = await OtaImageReader.header(stream(file).getReader());
  const bytes = await readFile(file);
  const size = Number(header.payloadSize);
  if (size <= 0 || size > bytes.length)
    throw new HestoraError("environment", "the payload size in its header does not fit the file");
  const digest = DIGESTS[header.imageDigestType];
  if (!digest) throw new HestoraError("environment", `unknown digest type ${header.imageDigestType}`);
  const actual = createHash(digest.algorithm)
    .update(bytes.subarray(bytes.length - size))
    .digest();
  const expected = Buffer.from(header.imageDigest as Uint8Array);
  if (!actual.subarray(0, digest.bytes ?? actual.length).equals(expected)) {
    throw new HestoraError("environment", "its payload does not match the digest in its header");
  }
  return header;
}

function stream(file: string): ReadableStream<Uint8Array> {
  return Readable.toWeb(createReadStream(file));
}
