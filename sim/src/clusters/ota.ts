import { Seconds } from "@matter/main";
import { OtaSoftwareUpdateRequestorServer } from "@matter/main/behaviors";
import type { OtaSoftwareUpdateRequestor } from "@matter/main/clusters/ota-software-update-requestor";
import type { PersistedFileDesignator } from "@matter/main/protocol";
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

/** Lets the requestor of a node restart it with the new version once an image is in. */
export function registerOtaHooks(node: object, hooks: NodeHooks) {
  hooksByNode.set(node, hooks);
}

/**
 * The OTA requestor of the maker's Wi-Fi devices. A real device writes the image to flash and
 * reboots into it; here the node restarts with the image's version. Where the Matter rules let a
 * device wait up to ten minutes after an announcement, this one asks within seconds.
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

  protected override async validateUpdateFile(newSoftwareVersion?: number) {
    // matter.js keeps one designator of the download place, and with it the file it opened
    // there first: once a later download (the next update) replaces that file, reading it fails
    // ("The blob could not be read") and the device drops the new image. Each check opens the
    // file as it is now.
    (this.internal as { downloadLocation?: unknown }).downloadLocation = undefined;
    const header = await super.validateUpdateFile(newSoftwareVersion);
    versionStrings.set(this.endpoint, String(header.softwareVersionString));
    return header;
  }

  protected override async applyUpdate(newSoftwareVersion: number, file: PersistedFileDesignator) {
    const hooks = hooksByNode.get(this.endpoint);
    const versionString = versionStrings.get(this.endpoint) ?? String(newSoftwareVersion);
    const content = await contentOf(file);
    // The node cannot stop from inside one of its own actions: install once this one is done.
    setTimeout(
      () => void hooks?.installImage({ version: newSoftwareVersion, versionString, ...content }),
      200,
    );
  }
}
