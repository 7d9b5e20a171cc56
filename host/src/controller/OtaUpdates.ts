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
}

export interface OtaOptions {
  documentsDir: string;
  push: Push;
  stallMs: number;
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
  /** The image is in; the device applies it and restarts. */
  applying: boolean;
  /**
   * The endpoint of the device behind the bridge the image is for, or null for the node itself.
   * The bridge passes the image on and keeps its own version: the update has ended when its
   * requestor is idle again, and it succeeded only if that device then runs another version
   * (its own numbering, not the image header's).
   */
  bridgedEndpoint: number | null;
  /** The version the device behind the bridge ran when the update began. */
  bridgedVersionBefore: number | undefined;
  /** When the bridge's requestor was first seen idle with the device still on its old version. */
  idleSince: number | null;
  checking: boolean;
  peer: Peer;
  lastPercent: number;
  lastChange: number;
  timer: NodeJS.Timeout;
  done: boolean;
}

const POLL_MS = 250;
const WAIT_FOR_APPLY = 4;
/** UpdateState "Idle" of the OTA requestor. */
const REQUESTOR_IDLE = 1;
/** How long a bridge may stay idle before the device behind it shows its new version. */
const BRIDGED_VERSION_WAIT_MS = 10_000;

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
    const done = (peer: Peer): void => this.finish(peer, null);
    const failed = (peer: Peer): void =>
      this.finish(peer, { errorCode: "update-failed", errorMessage: "The device did not apply the update." });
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
    const bridgedVersionBefore =
      bridged === null ? undefined : await this.opts.bridgedVersion(nodeId, bridged).catch(() => undefined);
    if (this.transfers.has(nodeId)) {
      throw new PlatformException(ErrorCode.busy, `An update of node ${nodeId} is already running.`);
    }
    const peer = this.ctl.fabric.addressOf(NodeId(nodeId)) as unknown as Peer;
    const transfer: Transfer = {
      nodeId,
      peer,
      targetVersion: softwareVersion,
      applying: false,
      bridgedEndpoint: bridged,
      bridgedVersionBefore,
      idleSince: null,
      checking: false,
      lastPercent: -1,
      lastChange: Date.now(),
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
    await waitFor(() => node.isConnected, this.opts.stallMs, "the node did not connect for the update");
    await this.provider.act((agent) =>
      agent
        .get(LocalSoftwareUpdates)
        .forceUpdate(t.peer as never, header.vendorId as never, header.productId, softwareVersion),
    );
    this.progress(t, 0);
  }

  private poll(t: Transfer): void {
    if (t.done) return;
    void Promise.resolve(this.provider.act((agent) => agent.get(LocalSoftwareUpdates).queuedUpdates))
      .then((entries) => {
        const entry = entries.find((e) => e.peerAddress.nodeId === t.peer.nodeId);
        if (entry?.bdxDataLength) {
          const pct = Math.min(
            100,
            Math.floor(((entry.bdxTransferredBytes ?? 0) * 100) / entry.bdxDataLength),
          );
          this.progress(t, pct);
          if (pct === 100) t.applying = true;
        }
        if (Number(entry?.lastProgressStatus ?? 0) >= WAIT_FOR_APPLY) t.applying = true;
        if (t.applying) this.checkVersion(t);
        if (Date.now() - t.lastChange > this.opts.stallMs) {
          this.fail(t, "timeout", "The firmware transfer stalled: the device stopped fetching the image.");
        }
      })
      .catch(() => {});
  }

  // matter.js learns the new version only when its own subscription catches up (minutes after a
  // restart): asking the device directly ends the update as soon as it runs the new image.
  private checkVersion(t: Transfer): void {
    if (t.checking || t.done) return;
    t.checking = true;
    const finished =
      t.bridgedEndpoint !== null
        ? this.bridgedFinished(t, t.bridgedEndpoint)
        : this.opts.currentVersion(t.nodeId).then((v) => v === t.targetVersion);
    finished
      .then((done) => {
        if (done) this.finish(t.peer, null);
      })
      .catch(() => {})
      .finally(() => (t.checking = false));
  }

  // A bridge also returns to idle when the device behind it refused the image or the apply step
  // failed, and its requestor may show idle a moment before the device runs the new image: only
  // the device's own version tells success from failure.
  private async bridgedFinished(t: Transfer, endpoint: number): Promise<boolean> {
    if ((await this.opts.updateState(t.nodeId)) !== REQUESTOR_IDLE) {
      t.idleSince = null;
      return false;
    }
    const version = await this.opts.bridgedVersion(t.nodeId, endpoint);
    if (version !== undefined && version !== t.bridgedVersionBefore) return true;
    t.idleSince ??= Date.now();
    if (Date.now() - t.idleSince >= BRIDGED_VERSION_WAIT_MS) {
      this.fail(
        t,
        "update-failed",
        `The bridge ended the update, but the device on its endpoint ${endpoint} still runs version ${version ?? "unknown"}: it did not install the image. Try the update again.`,
      );
    }
    return false;
  }

  private progress(t: Transfer, pct: number): void {
    if (pct === t.lastPercent || t.done) return;
    t.lastPercent = pct;
    t.lastChange = Date.now();
    this.opts.push("onOTAProgress", { nodeId: t.nodeId, value: pct });
  }

  private finish(peer: Peer, error: { errorCode: string; errorMessage: string } | null): void {
    const t = [...this.transfers.values()].find((x) => x.peer.nodeId === peer.nodeId);
    if (!t) return;
    if (error) return this.fail(t, error.errorCode, error.errorMessage);
    this.progress(t, 100);
    this.end(t);
    this.opts.reconnect(t.nodeId);
    this.opts.push("onOTASuccess", { nodeId: t.nodeId });
  }

  private fail(t: Transfer, errorCode: string, message: string): void {
    if (t.done) return;
    this.end(t);
    void Promise.resolve(
      this.provider.act((agent) => agent.get(LocalSoftwareUpdates).removeConsent(t.peer as never)),
    ).catch(() => {});
    this.opts.push("onOTAError", { nodeId: t.nodeId, errorCode, errorMessage: message });
  }

  private end(t: Transfer): void {
    t.done = true;
    clearInterval(t.timer);
    this.transfers.delete(t.nodeId);
    t.node
      ?.disconnect()
      .catch((e: unknown) => console.warn(`[controller] ending the update connection: ${errorText(e)}`));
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
