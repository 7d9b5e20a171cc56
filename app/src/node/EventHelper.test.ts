/*
 * Checks the app-wide bus: delivery by event class, the order and delay of delivery, and the
 * single shared instance. Each test starts on a fresh bus, so listeners registered by one test do
 * not hear the events of the next.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { setVerboseDebug } from "./debugLog.js";
import { MatterDeviceChanged, MatterDeviceListNeedRefresh, MatterNodeDeviceDeleted } from "./Event.js";
import { EventHelper } from "./EventHelper.js";

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  EventHelper.resetForTests();
});
// The verbose switch outlives a test, so it is turned off again even when an expectation fails
// midway.
afterEach(() => setVerboseDebug(false));

it("delivers each event to the listeners of its type only, after the firing code, in firing order", async () => {
  const bus = EventHelper._getInstance().bus;
  const seen: string[] = [];
  bus.on(MatterDeviceChanged, (e) => seen.push(`changed ${String(e.nodeId)}`));
  bus.on(MatterNodeDeviceDeleted, (e) => seen.push(`deleted ${String(e.nodeId)}`));
  bus.fire(new MatterDeviceChanged(1));
  // Nobody listens for this class; it must pass without reaching the other two listeners.
  bus.fire(new MatterDeviceListNeedRefresh());
  bus.fire(new MatterNodeDeviceDeleted(2));
  bus.fire(new MatterDeviceChanged(3));
  // Firing only queues: nothing has arrived yet, and a single microtask later all three have.
  expect(seen).toEqual([]);
  await Promise.resolve();
  expect(seen).toEqual(["changed 1", "deleted 2", "changed 3"]);
  expect(console.debug).not.toHaveBeenCalled();
  setVerboseDebug(true);
  bus.fire(new MatterDeviceChanged(4));
  expect(console.debug).toHaveBeenCalledWith("MatterDeviceChanged created");
});

it("is one bus per process until a test resets it", () => {
  const first = EventHelper._getInstance();
  expect(EventHelper._getInstance()).toBe(first);
  EventHelper.resetForTests();
  expect(EventHelper._getInstance()).not.toBe(first);
});
