// What every page test file does around each test: quiet debug output and watch for leftovers
// before; after, close the pages, release and drop every node controller, fail on any timer
// or listener they left (see leakCheck.ts), then stop the file's host and reset the bus.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { EventHelper } from "../src/node/index";
import { hostConnection } from "../src/platform/hostConnection";
import { MatterDeviceManager } from "../src/store/MatterDeviceManager";
import { watchLeaks, type LeakCheck } from "./leakCheck";

/** `stopHost` ends the host the test started, if any. */
export function setUpPageTests(stopHost: () => Promise<void>): void {
  let leaks: LeakCheck | undefined;
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    leaks = watchLeaks();
  });
  afterEach(async () => {
    try {
      cleanup();
      const manager = MatterDeviceManager._getInstance();
      for (const nodeId of manager.allKeys()) {
        manager.modelForKey(nodeId)?.release();
        manager.removeModel(nodeId);
      }
      leaks?.expectNone("the pages' dispose and the nodes' release");
    } finally {
      await stopHost();
      EventHelper.resetForTests();
      hostConnection.resetForTests();
      vi.useRealTimers();
      vi.restoreAllMocks();
      leaks?.stop();
    }
  });
}
