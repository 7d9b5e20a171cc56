// A control page's firmware work as a hook: created with the page, started after its first
// frame, following its node's changes, disposed with it.
import { useEffect, useReducer, useState } from "react";
import type { NodeId } from "../channels/matter_tool/types";
import { sameNodeId } from "../node/nodeIds";
import { EventHelper, MatterDeviceChanged } from "../node/index";
import { FirmwareUpdate, type FirmwareUpdateOptions } from "./FirmwareUpdate";
import type { OTACheckResult } from "./OTACheckResult";

export interface UseFirmwareUpdateOptions extends Omit<FirmwareUpdateOptions, "redraw"> {
  nodeId: NodeId;
  /** A result the home page found before opening the page: it installs at once. */
  otaCheckResult?: OTACheckResult | null;
}

export function useFirmwareUpdate(options: UseFirmwareUpdateOptions): FirmwareUpdate {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [firmware] = useState(() => {
    const created = new FirmwareUpdate({ ...options, redraw });
    created.setLastVersion();
    return created;
  });
  const { nodeId, otaCheckResult } = options;
  useEffect(() => {
    firmware.start(otaCheckResult);
    const changes = EventHelper._getInstance().bus.on(MatterDeviceChanged, (event) => {
      if (sameNodeId(event.nodeId, nodeId)) firmware.nodeChanged();
    });
    return () => {
      changes.cancel();
      firmware.dispose();
    };
    // The page's node and its handed-over result are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return firmware;
}
