// The controller as the OTA provider of a node for one image file the app downloaded. matter.js
// does the provider side and the BDX transfer; we hand it the image, force the update, and turn
// its progress into "onOTAProgress", then "onOTASuccess" or "onOTAError".
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { DclBehavior, SoftwareUpdateManager } from "@matter/main";
import { Endpoint } from "@matter/main/node";
import { OtaProviderEndpoint } from "@matter/main/endpoints";
import { OtaImageReader } from "@matter/main/protocol";
import { NodeId } from "@matter/main/types";
import type { CommissioningController } from "@project-chip/matter.js";
import type { InteractionClient } from "@project-chip/matter.js/cluster";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { INVALID_ARGUMENT } from "../channels/args.js";
import { BUSY, errorMessage } from "./errors.js";

/**
 * The maker's own update server supplies images, not the online update registry: checks
 * against the registry are never made (this machine may have no internet at all).
 */
class LocalSoftwareUpdates extends SoftwareUpdateManager {
  override async checkForUpdates(): Promise<void> {}
}

export interface OtaOptions {
  documentsDir: string;
  push: (method: string, args: Record<string, unknown>) => void;
  stallMs: number;
  client(nodeId: bigint): Promise<InteractionClient>;
  reconnect(nodeId: bigint): void;
}

type Peer = { nodeId: NodeId; fabricIndex: number };

interface Transfer {
  nodeId: bigint;
  peer: Peer;
  lastPercent: number;
  lastChange: number;
  timer: NodeJS.Timeout;
  done: boolean;
}

const POLL_MS = 250;

export class OtaUpdates {
  private readonly transfers = new Map<bigint, Transfer>();
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly ctl: CommissioningController,
    private readonly opts: OtaOptions,
  ) {}

  private get provider(): Endpoint {
    return this.ctl.node.endpoints.for("ota-provider") as unknown as Endpoint;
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
  ): Promise<void> {
    const file = await this.imageFile(imagePath);
    if (this.transfers.has(nodeId)) {
      throw new PlatformException(BUSY, `An update of node ${nodeId} is already running.`);
    }
    const peer = this.ctl.fabric.addressOf(NodeId(nodeId)) as unknown as Peer;
    const transfer: Transfer = {
      nodeId,
      peer,
      lastPercent: -1,
      lastChange: Date.now(),
      timer: setInterval(() => this.poll(transfer), POLL_MS),
      done: false,
    };
    this.transfers.set(nodeId, transfer);
    // The call answers first; progress and the outcome follow as callbacks.
    setImmediate(() => {
      this.run(transfer, file, softwareVersion, softwareVersionString).catch((e: unknown) =>
        this.fail(transfer, "update-failed", `The update could not start: ${errorMessage(e)}`),
      );
    });
  }

  private async run(
    t: Transfer,
    file: string,
    softwareVersion: number,
    softwareVersionString: string,
  ): Promise<void> {
    const size = (await stat(file)).size;
    let header;
    try {
      // Checks the whole file against the digest in its header before any device sees it.
      header = await OtaImageReader.file(stream(file).getReader(), this.ctl.crypto, size);
    } catch (e) {
      return this.fail(
        t,
        "invalid-image",
        `The firmware image is damaged or not a Matter OTA image: ${errorMessage(e)}`,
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
    // The provider checks the request against what it knows of the node: refresh that first.
    const client = await this.opts.client(t.nodeId);
    await client.getAllAttributes();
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
        }
        if (Date.now() - t.lastChange > this.opts.stallMs) {
          this.fail(t, "timeout", "The firmware transfer stalled: the device stopped fetching the image.");
        }
      })
      .catch(() => {});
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
  }
}

function stream(file: string): ReadableStream<Uint8Array> {
  return Readable.toWeb(createReadStream(file)) as unknown as ReadableStream<Uint8Array>;
}
