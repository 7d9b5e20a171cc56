// Firmware updates in Chromium at a phone's size: the control pages ask the simulated home's
// update server, download its image through the host and hand it to the controller, which
// installs it by Matter OTA on the simulated device.
import { describe, expect, it } from "vitest";
import { DEMO_CATALOGUE, startUpdateServer, type UpdateServer } from "../../sim/src/updateServer.js";
import { EndpointPageModel } from "./endpointPage.js";
import { eventually } from "./eventually.js";
import { VersionGroupModel } from "./firmwarePages.js";
import { openBridgedTile, startUpdatesAndApp, stopUpdatesAndApp, useCommissionedHome } from "./fileHome.js";
import type { BrowserHome } from "./harness.js";

/**
 * The key of the sensor's catalogue entry, and also the `modelId` the app sends when it asks for
 * updates.
 */
const DOOR_SENSOR = "Q5-BRIDGED-ZIGBEE-Q5DR64QN";

/**
 * Not constant: the unreachable-server test closes this server and puts a new one in its place.
 * `afterStop` reads the variable when it runs, so it closes the one in use at the end.
 */
let updates: UpdateServer;
let appDir: string;
let w: BrowserHome;
let bridgeId: number;

useCommissionedHome(
  "firmware",
  {
    devices: ["bridge"],
    basePort: 6600,
    // The assignment fills both variables and yields the whole result, from which `appDir` is
    // returned. It runs before the home starts, as the app must be built with the server's
    // address.
    appDir: async () => ({ updates, appDir } = await startUpdatesAndApp()).appDir,
    // Writing flash, restarting and passing images on over Zigbee: minutes in seconds.
    firmware: { timeScale: 0.05 },
  },
  (home) => {
    w = home;
    bridgeId = w.nodeIds["bridge"]!;
  },
  { afterStop: () => stopUpdatesAndApp(updates, appDir) },
);

/**
 * Read from the bridge on each call, so a poll sees the sensor's version change after the update.
 */
const zigbee = () =>
  w.home.info("bridge")["zigbee"] as { endpoint: number; productName: string; id: string }[];
const doorSensor = () => zigbee().find((d) => d.productName === "Q5DR64QN")!;

/**
 * Goes through a reloaded home page, so the control page is opened afresh and checks for updates
 * by itself; the tests set the server's answer before calling this.
 */
async function openDoorSensor(): Promise<VersionGroupModel> {
  await openBridgedTile(w, bridgeId, doorSensor().endpoint);
  await new EndpointPageModel(w.page).waitForPage();
  return new VersionGroupModel(w.page);
}

describe("a bridged Zigbee device's page", () => {
  it.each([
    [
      "a server error code",
      { kind: "error", code: 2001, message: "Model not registered" } as const,
      "Model not registered",
    ],
    [
      "an answer outside the protocol",
      { kind: "malformed", body: "<html>busy</html>" } as const,
      "Data protocol error",
    ],
  ])("shows %s after Check updates failed. Error:", async (_case, entry, message) => {
    updates.setEntry(DOOR_SENSOR, entry);
    try {
      const group = await openDoorSensor();
      await eventually(() => group.outcome()).toBe(`Check updates failed. Error: ${message}`);
      // The good entry is back before the second check, so the same open page has to recover from
      // the error. The `finally` repeats this for a test that failed earlier.
      updates.setEntry(DOOR_SENSOR, DEMO_CATALOGUE[DOOR_SENSOR]!);
      await group.checkAgain();
      await eventually(() => group.outcome()).toBe("There is a new version available to update");
    } finally {
      updates.setEntry(DOOR_SENSOR, DEMO_CATALOGUE[DOOR_SENSOR]!);
    }
  });

  it("shows an unreachable update server after Check updates failed. Error:", async () => {
    // Kept for the restart: the app was built with this address, so the new server must listen on
    // the same port or later tests could not reach it.
    const { port } = updates;
    await updates.close();
    try {
      const group = await openDoorSensor();
      await eventually(() => group.outcome()).toBe(
        `Check updates failed. Error: connect ECONNREFUSED 127.0.0.1:${port}`,
      );
    } finally {
      updates = await startUpdateServer({ port });
    }
  });

  it("installs the newer image through the bridge, and the device then runs it", async () => {
    const group = await openDoorSensor();
    await eventually(() => group.version()).toBe("Version1.0.5");
    await eventually(() => group.outcome()).toBe("There is a new version available to update");
    // Marks where the requests of this update begin, so the last check ignores those from opening
    // the page.
    const before = updates.requests.length;
    const started = Date.now();
    await group.install();
    await eventually(() => group.dialog(), 90_000).toMatch(
      /^The image has been transferred to the bridge successfully/,
    );
    console.log(`bridged image: downloaded and transferred in ${Date.now() - started} ms`);
    // The progress shown must have ended at 100, not merely stopped when the dialog changed.
    expect(group.transferValues().at(-1)).toBe(100);
    await eventually(() => zigbee(), 30_000).toContainEqual(
      expect.objectContaining({ productName: "Q5DR64QN", softwareVersion: 6 }),
    );
    // The image is the sensor's: the bridge passes it on and still reports its own version, 30.
    expect(w.home.info("bridge").softwareVersion).toBe(30);
    await eventually(() => group.version(), 60_000).toBe("Version1.0.6");
    await eventually(() => group.outcome(), 60_000).toBe("No upgrades available");
    // After the update the page asks again with the version now running: 6, sent as three digits,
    // "006".
    expect(updates.requests.slice(before)).toContainEqual({
      modelId: DOOR_SENSOR,
      sno: expect.any(String) as string,
      version: "006",
    });
  });
});
