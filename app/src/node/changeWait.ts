// Commands whose effect shows only in a later report (a group created, a Zigbee device gone,
// a switch turned): send, then wait for the node's change event that shows it, or give up.
import { MatterDeviceChanged, MatterDeviceChangedReason } from "./Event.js";
import { EventHelper } from "./EventHelper.js";
import type { MatterNodeControl } from "./MatterNodeControl.js";
import { sameNodeId } from "./nodeIds.js";
import { numbersOf } from "./cacheValues.js";
import type { Lifetime } from "../platform/Lifetime.js";

type Heard = (event: MatterDeviceChanged, done: () => void, wait: Lifetime) => void;

function startWait(node: MatterNodeControl, ms: number, heard: Heard): [Promise<boolean>, Lifetime] {
  const wait = node._lifetime.child();
  const outcome = new Promise<boolean>((resolve) => {
    wait.add(() => resolve(false));
    wait.own(
      EventHelper._getInstance().bus.on(MatterDeviceChanged, (event) => {
        if (sameNodeId(event.nodeId, node.nodeId)) heard(event, () => resolve(true), wait);
      }),
    );
    wait.setTimeout(() => resolve(false), ms);
  });
  return [outcome, wait];
}

/** Whether the node's kept state still lists `endpoint` among its parts. */
export function listsEndpoint(node: MatterNodeControl, endpoint: number): boolean {
  return numbersOf(node.getPartsListWithEndpoint(0) ?? []).includes(endpoint);
}

/** Hears the node's report that `endpoint` is gone. */
export function endpointRemoved(endpoint: number): Heard {
  return (event, done) => {
    if (
      event.reason === MatterDeviceChangedReason.endpointRemoved &&
      event.removedEndpoints?.includes(endpoint)
    )
      done();
  };
}

/**
 * Waits until `heard` accepts a change event of this node (it calls `done`; it may start its
 * own delay in `wait`), for at most `ms`. Yields whether the change was heard; a node released
 * meanwhile ends the wait at once, with false.
 */
export async function waitForChange(node: MatterNodeControl, ms: number, heard: Heard): Promise<boolean> {
  const [outcome, wait] = startWait(node, ms, heard);
  try {
    return await outcome;
  } finally {
    wait.dispose();
  }
}

/**
 * `waitForChange` with the wait started before `send`: the node's report can overtake its
 * answer. A failing send ends the wait and fails.
 */
export async function sendAndWait(
  node: MatterNodeControl,
  send: () => Promise<void>,
  ms: number,
  heard: Heard,
): Promise<boolean> {
  const [outcome, wait] = startWait(node, ms, heard);
  try {
    await send();
    return await outcome;
  } finally {
    wait.dispose();
  }
}
