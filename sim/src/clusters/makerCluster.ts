import { ClusterBehavior } from "@matter/main";
import { ClusterElement, ClusterModel } from "@matter/main/model";
import { ClusterType } from "@matter/main/types";

/**
 * A behaviour for one of the maker's manufacturer-specific clusters, built from its model so
 * that matter.js enforces the declared types, access and constraints before any handler runs.
 */
export function makerClusterBehavior(element: ClusterElement) {
  const model = new ClusterModel(element);
  return ClusterBehavior.for(clusterTypeOf(model), model);
}

/**
 * The bridge renders Zigbee clusters under its own prefix with the Zigbee cluster id as suffix
 * (0x130D0702), outside Matter's manufacturer range, which matter.js refuses to build. Build
 * with a placeholder id in range and put the real one back: decoding never validates ids.
 */
function clusterTypeOf(model: ClusterModel): ClusterType {
  const id = model.id ?? 0;
  const suffix = id & 0xffff;
  if (id <= 0xffff || (suffix >= 0xfc00 && suffix <= 0xfffe)) return ClusterType(model) as ClusterType;
  model.id = (id & 0xffff0000) | 0xfc00 | (suffix & 0xff);
  const type = ClusterType(model) as { id: number };
  type.id = id;
  model.id = id;
  return type as unknown as ClusterType;
}
