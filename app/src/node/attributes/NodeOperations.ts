// Node-wide operations: the node's label, the first user label of an endpoint, a pairing window
// for sharing with another ecosystem, and leaving every fabric of the node.
import type { CodecMap, UserLabel } from "../../channels/matter_tool/types.js";
import { asList, asText, isMap } from "../cacheValues.js";
import { debugLog } from "../debugLog.js";
import { extendNode } from "../extendNode.js";

export interface OpenCommissionWindowResult {
  qrCode: string | null;
  manualSetupCode: string | null;
  /** Seconds the window stays open. */
  duration: number;
}

const basicInformationClusterId = 40;
const nodeLabelAttributeId = 5;
const fabricCallTries = 3;

/** Runs a channel call up to three times; the last failure reaches the caller. */
async function withTries<T>(what: string, call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (e) {
      if (attempt >= fabricCallTries) throw e;
      debugLog(`${what} failed (try ${attempt} of ${fabricCallTries}): ${String(e)}`);
    }
  }
}

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    /** Writes the node label; the cache takes it at once, the following report confirms it. */
    writeNodeLabel(label: string): Promise<void>;
    /** Writes the endpoint's label list as its first label with a new value; only that one survives. */
    writeFirstUserLabelLabelListValue(endpoint: number, value: string): Promise<void>;
    openPairingMode(androidShared: boolean): Promise<OpenCommissionWindowResult | undefined>;
    /** Removes every fabric of the node, one after another, ours last. */
    removeAllFabrics(): Promise<void>;
    _readFabrics(): Promise<number[]>;
    _removeFabric(fabricIndex: number): Promise<void>;
  }
}

extendNode({
  async writeNodeLabel(label) {
    await this._tool.writeAttribute({
      attributeId: nodeLabelAttributeId,
      clusterId: basicInformationClusterId,
      endpoint: 0,
      nodeId: this.nodeId,
      value: { type: "string", value: label },
    });
    this._updateAttributes({ 0: { BasicInformation: { attributeStates: { NodeLabel: label } } } });
  },

  async writeFirstUserLabelLabelListValue(endpoint, value) {
    const list = asList(this.getValue(endpoint, "UserLabel", "LabelList"));
    const first = list?.[0];
    const entry: CodecMap | undefined = isMap(first) ? { ...first, "1": value } : undefined;
    const labels: UserLabel[] = entry ? [{ label: asText(entry["0"]) ?? "", value }] : [];
    await this._tool.writeUserLabelLabelList({ endpoint, nodeId: this.nodeId, labelList: labels });
    // The device now holds that one label; show it without waiting for the report.
    if (entry)
      this._updateAttributes({ [endpoint]: { UserLabel: { attributeStates: { LabelList: [entry] } } } });
  },

  async openPairingMode(androidShared) {
    const discriminator = 1000 + Math.floor(Math.random() * 1000);
    const codes = await this._tool.openPairingWindow({
      androidShared,
      discriminator,
      duration: this.pairingWindowDuration,
      nodeId: this.nodeId,
    });
    if (codes.qrCode === null && codes.manualSetupCode === null) return undefined;
    return {
      qrCode: codes.qrCode,
      manualSetupCode: codes.manualSetupCode,
      duration: this.pairingWindowDuration,
    };
  },

  async removeAllFabrics() {
    const fabrics = await this._readFabrics();
    // Ours goes last: once it is gone we have no session left to remove the others with. The
    // device says which is ours; a kept report may lack it or be out of date.
    const ours = await withTries("readCurrentFabricIndex", () =>
      this._tool.readCurrentFabricIndex(this.nodeId),
    );
    const order = [
      ...fabrics.filter((index) => index !== ours),
      ...fabrics.filter((index) => index === ours),
    ];
    for (const fabricIndex of order) await this._removeFabric(fabricIndex);
  },

  _readFabrics() {
    return withTries("readFabrics", () => this._tool.readFabrics(this.nodeId));
  },

  _removeFabric(fabricIndex) {
    return withTries("removeFabric", () => this._tool.removeFabric({ fabricIndex, nodeId: this.nodeId }));
  },
});
