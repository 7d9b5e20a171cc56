import { Seconds, type ServerNode } from "@matter/main";
import { OtaSoftwareUpdateRequestorServer } from "@matter/main/behaviors";
import type { OtaSoftwareUpdateRequestor } from "@matter/main/clusters/ota-software-update-requestor";
import { BdxClient, BdxMessenger, OtaImageError, type PersistedFileDesignator } from "@matter/main/protocol";
import { scaledMs, sleep } from "../firmwareProfile.js";
import type { NodeHooks } from "../NodeHooks.js";

/** The update server writes one JSON line at the head of the payload naming its content. */
async function contentOf(
  file: PersistedFileDesignator,
): Promise<{ modelId?: string; payloadVersion?: number }> {
  try {
    const bytes = new Uint8Array(await (await file.openBlob()).arrayBuffer());
    const text = Buffer.from(bytes.subarray(0, 4096)).toString("latin1");
    const start = text.indexOf('{"modelId":');
    if (start < 0) return {};
    const line = JSON.parse(text.slice(start, text.indexOf("\n", start))) as {
      modelId?: unknown;
      version?: unknown;
    };
    return {
      modelId: typeof line.modelId === "string" ? line.modelId : undefined,
      payloadVersion: typeof line.version === "number" ? line.version : undefined,
    };
  } catch {
    return {};
  }
}

/** Delay between a provider's announcement and the device's query. */
const QUERY_DELAY = Seconds(2);

const hooksByNode = new WeakMap<object, NodeHooks>();
// Behaviour instances do not outlive an action: keep the validated version text per node.
const versionStrings = new WeakMap<object, string>();

/** A BDX block over UDP, as matter.js's requestor asks for them. */
const BLOCK_BYTES = 1024;

/** Where a requestor writes its download, to the device whose profile paces the blocks. */
const pacedDownloads = new WeakMap<object, NodeHooks>();

// matter.js fetches as fast as loopback allows. Each block query of a device's download waits
// for its network's pace, as a real radio would make it wait; other transfers are untouched.
const asReceiver = BdxClient.asReceiver.bind(BdxClient);
BdxClient.asReceiver = (messenger: BdxMessenger, options: Parameters<typeof BdxClient.asReceiver>[1]) => {
  const hooks = pacedDownloads.get(options.fileDesignator);
  if (hooks !== undefined) {
    const query = messenger.sendBlockQuery.bind(messenger);
    let blocks = 0;
    messenger.sendBlockQuery = async (message) => {
      const profile = hooks.firmware;
      if (blocks > 0 && profile.fetchBytesPerSecond > 0) {
        await sleep(scaledMs(profile, BLOCK_BYTES / profile.fetchBytesPerSecond));
      }
      blocks++;
      return query(message);
    };
  }
  return asReceiver(messenger, options);
};

/** UpdateState "Idle" and "Applying" of the OTA requestor. */
const IDLE = 1;
const APPLYING = 5;

/**
 * matter.js's requestor goes back to idle as soon as its apply step returns, expecting the
 * device to be gone by then. A device that takes minutes to write its image shows "Applying"
 * meanwhile, as a real one does: once matter.js has set idle, the state goes back to applying.
 */
export async function showApplying(node: ServerNode): Promise<void> {
  const state = () =>
    (node.state as unknown as { otaSoftwareUpdateRequestor?: { updateState?: number } })
      .otaSoftwareUpdateRequestor?.updateState;
  for (let waited = 0; state() !== IDLE && waited < 3000; waited += 20) await sleep(20);
  await node.set({ otaSoftwareUpdateRequestor: { updateState: APPLYING } } as never);
}

/** A device boots with its requestor idle, whatever it showed when it went down. */
export async function showIdle(node: ServerNode): Promise<void> {
  await node.set({ otaSoftwareUpdateRequestor: { updateState: IDLE, updateStateProgress: null } } as never);
}

/** Lets the requestor of a node restart it with the new version once an image is in. */
export function registerOtaHooks(node: object, hooks: NodeHooks) {
  hooksByNode.set(node, hooks);
}

/**
 * The OTA requestor of the maker's Wi-Fi devices. A real device fetches the image at its
 * network's pace, writes it to flash and reboots into it; here the node does so at the pace of
 * its firmware profile, with the profile's faults. Where the Matter rules let a device wait up
 * to ten minutes after an announcement, this one asks within seconds.
 */
export class SimOtaRequestorServer extends OtaSoftwareUpdateRequestorServer {
  override async announceOtaProvider(request: OtaSoftwareUpdateRequestor.AnnounceOtaProviderRequest) {
    // A simple announcement queries after the configured interval; keep it short for this one.
    this.internal.updateQueryTimer?.stop();
    this.internal.updateQueryTimer = undefined;
    const interval = this.state.updateQueryInterval;
    this.state.updateQueryInterval = QUERY_DELAY;
    try {
      await super.announceOtaProvider({ ...request, announcementReason: 0 });
    } finally {
      this.state.updateQueryInterval = interval;
    }
  }

  override async getDownloadLocation() {
    const location = await super.getDownloadLocation();
    const hooks = hooksByNode.get(this.endpoint);
    if (hooks !== undefined) pacedDownloads.set(location, hooks);
    return location;
  }

  protected override async validateUpdateFile(newSoftwareVersion?: number) {
    // matter.js keeps one designator of the download place, and with it the file it opened
    // there first: once a later download (the next update) replaces that file, reading it fails
    // ("The blob could not be read") and the device drops the new image. Each check opens the
    // file as it is now.
    (this.internal as { downloadLocation?: unknown }).downloadLocation = undefined;
    const header = await super.validateUpdateFile(newSoftwareVersion);
    if (hooksByNode.get(this.endpoint)?.firmware.fault === "rejects-image") {
      throw new OtaImageError("the image is not signed for this device");
    }
    versionStrings.set(this.endpoint, String(header.softwareVersionString));
    return header;
  }

  protected override async applyUpdate(newSoftwareVersion: number, file: PersistedFileDesignator) {
    const hooks = hooksByNode.get(this.endpoint);
    const versionString = versionStrings.get(this.endpoint) ?? String(newSoftwareVersion);
    const content = await contentOf(file);
    const size = await file
      .openBlob()
      .then((blob) => blob.size)
      .catch(() => 0);
    // The staging area is cleared once the image is taken in: a bridge keeps its own version, so
    // matter.js would find a leftover image still "newer" and apply it again on the next query.
    try {
      await file.delete();
    } catch {
      // Nothing there to clear.
    }
    // The node cannot stop from inside one of its own actions: install once this one is done.
    setTimeout(
      () => void hooks?.installImage({ version: newSoftwareVersion, versionString, size, ...content }),
      0,
    );
  }
}
