// The Matter model, looked up once per cluster id, attribute and event. A lookup in the model
// itself builds a scope over the whole model (about a millisecond); reports name the same few
// clusters over and over, so the answers are kept for the life of the process. The model is
// fixed at build time, so nothing here ever goes stale.
import { Matter, type AttributeModel, type ClusterModel, type EventModel } from "@matter/main/model";
import { TlvOfModel, type TlvSchema } from "@matter/main/types";

/** What translating one attribute or event needs: its key and its schema, if the model has it. */
export interface ElementShape {
  readonly model: AttributeModel | EventModel | undefined;
  /** Undefined when the model has no such element or cannot build a schema for it. */
  readonly tlv: TlvSchema<unknown> | undefined;
}

/** The model questions of report and command translation, answered the same cached or not. */
export interface ModelLookup {
  cluster(clusterId: number): ClusterModel | undefined;
  attribute(clusterId: number, attributeId: number): ElementShape;
  event(clusterId: number, eventId: number): ElementShape;
}

function shape(model: AttributeModel | EventModel | undefined): ElementShape {
  if (model === undefined) return { model, tlv: undefined };
  try {
    return { model, tlv: TlvOfModel(model) };
  } catch {
    return { model, tlv: undefined };
  }
}

/** The model asked directly every time. */
export const modelAsked: ModelLookup = {
  cluster: (clusterId) => Matter.clusters(clusterId),
  attribute: (clusterId, attributeId) => shape(Matter.clusters(clusterId)?.attributes(attributeId)),
  event: (clusterId, eventId) => shape(Matter.clusters(clusterId)?.events(eventId)),
};

interface ClusterEntry {
  model: ClusterModel | undefined;
  attributes: Map<number, ElementShape>;
  events: Map<number, ElementShape>;
}

function remembered(): ModelLookup {
  let standard: Map<number, ClusterModel> | undefined;
  // One pass over the model's clusters costs about what one lookup by id does.
  const clusterModel = (clusterId: number): ClusterModel | undefined => {
    if (standard === undefined) {
      standard = new Map();
      for (const c of Matter.clusters) if (c.id !== undefined && !standard.has(c.id)) standard.set(c.id, c);
    }
    return standard.get(clusterId);
  };
  const clusters = new Map<number, ClusterEntry>();
  const entry = (clusterId: number): ClusterEntry => {
    let e = clusters.get(clusterId);
    if (e === undefined) {
      e = { model: clusterModel(clusterId), attributes: new Map(), events: new Map() };
      clusters.set(clusterId, e);
    }
    return e;
  };
  const element = (
    e: ClusterEntry,
    kind: "attributes" | "events",
    id: number,
    ask: (model: ClusterModel) => AttributeModel | EventModel | undefined,
  ): ElementShape => {
    let s = e[kind].get(id);
    if (s === undefined) {
      s = shape(e.model && ask(e.model));
      e[kind].set(id, s);
    }
    return s;
  };
  return {
    cluster: (clusterId) => entry(clusterId).model,
    attribute: (clusterId, attributeId) =>
      element(entry(clusterId), "attributes", attributeId, (m) => m.attributes(attributeId)),
    event: (clusterId, eventId) => element(entry(clusterId), "events", eventId, (m) => m.events(eventId)),
  };
}

/** The process's one cache of the model. */
export const cachedModel: ModelLookup = remembered();
