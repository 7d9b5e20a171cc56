// The checks every report and read answer goes through (endpoints added or removed, firmware
// parameters) and the write-back of descriptive data to the database, so that the device list
// can show a node before it has answered.
import type { ReportMap } from "../../channels/matter_tool/types.js";
import type { BroadcastView } from "../../platform/Broadcast.js";
import { MatterDeviceManager } from "../../store/MatterDeviceManager.js";
import { asInteger, isMap, numbersOf } from "../cacheValues.js";
import { debugLog } from "../debugLog.js";
import { MatterDeviceChangedReason } from "../Event.js";
import { extendNode } from "../extendNode.js";
import { OTAParameter } from "../MatterNodeControl.js";

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    /** The firmware-update parameters of the node, published once they are known. */
    readonly otaParameterStream: BroadcastView<OTAParameter>;
    _checkPartsList(report: ReportMap): void;
    _checkOTAParameter(report: ReportMap): void;
    /** `report`: what just came; the node's structure is written back only when it holds some. */
    _checkAndSaveToLocal(report?: ReportMap): Promise<void>;
    /** Fills the model from the cache before a newly commissioned node is first stored. */
    _copyLocalAttributesToModel(): void;
  }
}

/**
 * Keeps the order of the first set: minus of {1, 2, 3} and {2, 3, 4} gives [1], and with the
 * arguments swapped [4].
 */
function minus(a: ReadonlySet<number>, b: ReadonlySet<number>): number[] {
  return [...a].filter((n) => !b.has(n));
}

function holdsDescriptor(report: ReportMap): boolean {
  for (const clusters of Object.values(report)) if (isMap(clusters) && "Descriptor" in clusters) return true;
  return false;
}

extendNode({
  get otaParameterStream(): BroadcastView<OTAParameter> {
    return this._streamController;
  },

  _checkPartsList(report) {
    if (!this.attributes) return;
    const oldList = this.getPartsListWithEndpoint(0);
    const newList = this.getPartsListWithEndpoint(0, { attributes: report });
    if (!oldList || !newList) return;
    const oldSet = new Set(numbersOf(oldList));
    const newSet = new Set(numbersOf(newList));
    const removed = minus(oldSet, newSet);
    const added = minus(newSet, oldSet);
    if (removed.length > 0) {
      debugLog("notExisted endpoints: ", removed);
      this._fireChanged(MatterDeviceChangedReason.endpointRemoved, { removedEndpoints: removed });
    }
    if (added.length > 0) {
      debugLog("newAdded endpoints: ", added);
      this._fireChanged(MatterDeviceChangedReason.endpointAdded, { addedEndpoints: added });
    }
  },

  _checkOTAParameter(report) {
    if (!this.attributes) return;
    const current = asInteger(this.getValue(0, "BasicInformation", "SoftwareVersion"));
    const reported = asInteger(
      this.getValue(0, "BasicInformation", "SoftwareVersion", { anAttributes: report }),
    );
    const { modelId, mac } = this;
    if (modelId === undefined || mac === undefined) return;
    // Until a publication, the cache decides; afterwards only a reported change does.
    let version: number | undefined;
    if (!this._otaParameterChecked) version = current;
    else if (current !== reported) version = reported;
    if (version === undefined || this._streamClosed) return;
    this._otaParameterChecked = true;
    this._streamController.add(new OTAParameter(modelId, String(version).padStart(3, "0"), mac));
  },

  async _checkAndSaveToLocal(report) {
    const manager = MatterDeviceManager._getInstance();
    if (!manager.modelForKey(this.nodeId)) return;
    const model = this.model;
    let changed = false;
    const take = (stored: string, current: string | undefined, what: string): string => {
      if (current === undefined || current === "" || current === stored) return stored;
      debugLog(`need to save ${what} to local`);
      changed = true;
      return current;
    };
    // The structure is in the Descriptors alone; encoding it for every report would cost a
    // bridge's whole structure per switched plug.
    const structure = report === undefined || holdsDescriptor(report);
    const partsList = structure ? this.convertEndpoint0PartsListToJsonString() : undefined;
    const deviceTypeMap = structure ? this.convertAllDeviceTypeToJsonString() : undefined;
    const networkId = this.isWifi
      ? this.getWifiNetworkId()
      : this.isThread
        ? this.threadNetworkName
        : undefined;
    const featureMap = this.getNetworkFeatureMap();
    const name = this.name;
    model.partsList = take(model.partsList, partsList, "partsList");
    model.deviceTypeMap = take(model.deviceTypeMap, deviceTypeMap, "deviceTypeMap");
    model.networkId = take(model.networkId, networkId, "networkId");
    model.name = take(model.name, name, "name");
    if (featureMap !== undefined && featureMap !== model.networkFeatureMap) {
      debugLog("need to save networkFeatureMap to local");
      model.networkFeatureMap = featureMap;
      changed = true;
    }
    if (!changed) return;
    debugLog("save attributes to local");
    this._fireChanged(MatterDeviceChangedReason.localSavedAttributesChanged);
    try {
      await manager.update(model);
    } catch (e) {
      debugLog(`_checkAndSaveToLocal: ${String(e)}`);
    }
  },

  _copyLocalAttributesToModel() {
    this.model.networkId = this.networkId ?? "";
    this.model.deviceTypeMap = this.convertAllDeviceTypeToJsonString() ?? "";
    this.model.partsList = this.convertEndpoint0PartsListToJsonString() ?? "";
  },
});
