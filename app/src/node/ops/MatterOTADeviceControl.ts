// Firmware update: the node's OTA requestor state, and handing an image to the controller.
import { PlatformException } from "../../../../protocol/PlatformException.js";
import type { OtaProgressDetail, PairErrorCallback } from "../../channels/matter_tool/KestrelMatterTool.js";
import { extendNode } from "../extendNode.js";
import { updateStatusFrom, type MatterUpdateStatus } from "./structures.js";

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    /** The OTA requestor's state on endpoint 0. */
    readonly updateStatus: MatterUpdateStatus;
    /**
     * Offers a downloaded image to the node. Never fails: a failure to start goes to onOTAError
     * (the platform's code and message, else "-1" and "unknown error").
     */
    startOTA(p: {
      /** The bridged device an image is for; none for the node itself. */
      endpoint: number | null;
      imagePath: string;
      onOTAError: PairErrorCallback;
      onOTAProgress: (percent: number, detail: OtaProgressDetail) => void;
      onOTASuccess: () => void;
      softwareVersion: number;
      softwareVersionString: string;
    }): Promise<void>;
  }
}

extendNode({
  get updateStatus(): MatterUpdateStatus {
    return updateStatusFrom(
      this.getValue(0, "OtaSoftwareUpdateRequestor", "UpdateState"),
      this.getValue(0, "OtaSoftwareUpdateRequestor", "UpdateStateProgress"),
    );
  },

  async startOTA(p) {
    try {
      await this._tool.startOTA({ ...p, nodeId: this.nodeId });
    } catch (e) {
      if (e instanceof PlatformException) p.onOTAError(e.code, e.platformMessage);
      else p.onOTAError("-1", "unknown error");
    }
  },
});
