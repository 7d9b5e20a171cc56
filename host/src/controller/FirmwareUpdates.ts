// Firmware updates: the request that starts one, and the provider (OtaUpdates) it runs on,
// given its reads of the node over fresh sessions.
import { BasicInformation } from "@matter/main/clusters/basic-information";
import { BridgedDeviceBasicInformation } from "@matter/main/clusters/bridged-device-basic-information";
import { OtaSoftwareUpdateRequestor } from "@matter/main/clusters/ota-software-update-requestor";
import { EndpointNumber } from "@matter/main/types";
import type { CommissioningController } from "@project-chip/matter.js";
import type { Args } from "../../../protocol/frames.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { argInt, argOptInt, argString } from "../../../protocol/args.js";
import type { Handlers, Push, Timeouts } from "./controllerContext.js";
import { within } from "./errors.js";
import type { NodeClients } from "./NodeClients.js";
import { OtaUpdates } from "./OtaUpdates.js";
import { ErrorCode } from "../../../protocol/errors.js";

/** A read during an update: the device restarts, so it is not waited for long. */
const UPDATE_READ_MS = 2000;

/**
 * Needs `start` to have run before an update can begin. The reads below go through `nodes`, so the
 * service attaches the controller there first and only then calls `start`.
 */
export class FirmwareUpdates {
  /**
   * Undefined until `start`; while it is, `startOta` refuses and `close` does nothing.
   */
  private ota: OtaUpdates | undefined;

  constructor(
    private readonly nodes: NodeClients,
    private readonly push: Push,
    private readonly timeouts: Timeouts,
    private readonly documentsDir: string,
  ) {}

  /**
   * The service copies this table in its constructor, before `start` runs, so the handler looks up
   * `ota` at call time instead of capturing it.
   */
  readonly methods: Handlers = {
    startOTA: (a) => this.startOta(a),
  };

  /**
   * The field is set before the provider's own start is awaited, so `close` still reaches a
   * provider whose start failed.
   */
  async start(controller: CommissioningController): Promise<void> {
    this.ota = new OtaUpdates(controller, {
      documentsDir: this.documentsDir,
      push: this.push,
      stallMs: this.timeouts.otaStallMs,
      applyMs: this.timeouts.otaApplyMs,
      bridgedMs: this.timeouts.otaBridgedMs,
      currentVersion: (id) => this.currentVersion(id),
      updateState: (id) => this.requestorState(id),
      bridgedVersion: (id, endpoint) => this.bridgedVersion(id, endpoint),
      reconnect: (id) => this.nodes.forgetSessions(id),
    });
    await this.ota.start();
  }

  close(): void {
    this.ota?.close();
  }

  /**
   * Without an "endpoint" argument, `undefined` is passed on to `begin`. A failure in `begin`
   * rejects the call, as it is awaited here.
   */
  private async startOta(a: Args): Promise<null> {
    const id = this.nodes.knownNode(a);
    const imagePath = argString(a, "imagePath");
    const softwareVersion = argInt(a, "softwareVersion");
    const softwareVersionString = argString(a, "softwareVersionString");
    const endpoint = argOptInt(a, "endpoint");
    const ota = this.ota;
    if (!ota) throw new PlatformException(ErrorCode.notInitialized, `Call "initialize" first.`);
    await ota.begin(id, imagePath, softwareVersion, softwareVersionString, endpoint);
    return null;
  }

  /**
   * One 2000 ms bound covers both getting the client and the read. `requestFromRemote` asks the
   * device itself, since a kept value could still be the version from before the update.
   */
  private async currentVersion(id: bigint): Promise<number | undefined> {
    try {
      return await within(
        UPDATE_READ_MS,
        "the version read",
        this.nodes.client(id).then((c) =>
          c.getAttribute({
            endpointId: EndpointNumber(0),
            clusterId: BasicInformation.Complete.id,
            attribute: BasicInformation.Complete.attributes.softwareVersion,
            requestFromRemote: true,
          }),
        ),
      );
    } catch (e) {
      // Restarting: its old sessions are gone.
      this.nodes.forgetSessions(id);
      // Rethrown so that a failed read stays distinct from an answer of `undefined`.
      throw e;
    }
  }

  /**
   * Reads the bridged device's own endpoint; endpoint 0 would describe the bridge. Client and read
   * are bounded separately, so the two steps together may take up to about 4000 ms. A failure here
   * leaves the node's sessions alone, unlike in `currentVersion`.
   */
  private async bridgedVersion(id: bigint, endpoint: number): Promise<number | undefined> {
    const client = await within(UPDATE_READ_MS, "the bridged device's version", this.nodes.client(id));
    return within(
      UPDATE_READ_MS,
      "the bridged device's version",
      client.getAttribute({
        endpointId: EndpointNumber(endpoint),
        clusterId: BridgedDeviceBasicInformation.Complete.id,
        attribute: BridgedDeviceBasicInformation.Complete.attributes.softwareVersion,
        requestFromRemote: true,
      }),
    );
  }

  private async requestorState(id: bigint): Promise<number | undefined> {
    const client = await within(UPDATE_READ_MS, "the requestor's state", this.nodes.client(id));
    const state = await within(
      UPDATE_READ_MS,
      "the requestor's state",
      client.getAttribute({
        endpointId: EndpointNumber(0),
        clusterId: OtaSoftwareUpdateRequestor.Complete.id,
        attribute: OtaSoftwareUpdateRequestor.Complete.attributes.updateState,
        requestFromRemote: true,
      }),
    );
    // Compared with `undefined` and not by truthiness, so a state of 0 comes back as 0; a missing
    // one stays `undefined`, where `Number(undefined)` would give NaN.
    return state === undefined ? undefined : Number(state);
  }
}
