/*
 * Starts hosts and checks, through their sockets, what the device info, permission, location,
 * connectivity and preference channels answer. A test either stores its host in the shared `host`,
 * which is disposed after the test, or starts hosts itself on directories from makeDirs and
 * removes those in a finally block, which is how it can restart on the same data or prepare a file
 * beforehand. State goes in through the start settings, `host.platform` or channel calls, and
 * comes back as answers, pushes or the contents of the data directory.
 */
import { stat, readFile, writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startHost } from "../src/Host.js";
import { PREFERENCES_FILE } from "../src/services/preferences.js";
import { makeDirs, openSocket, startTestHost, testSettings, type TestHost } from "./hostFixture.js";

let host: TestHost | undefined;
// Tests that start their own hosts leave `host` undefined, hence the optional call. Clearing it
// afterwards keeps a later test of that kind from disposing an old host again.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

describe("device info, permissions, location, connectivity", () => {
  it("answer from the platform settings", async () => {
    host = await startTestHost({ platformLevel: 28, locationService: false, connectivity: ["ethernet"] });
    // Applied after the start, so the answers below must follow the current platform state and not
    // a copy of the start settings. Naming two permissions leaves the others alone: `notification`
    // still answers "granted".
    host.platform.apply({ permissions: { camera: "denied", bluetoothScan: "restricted" } });
    const s = await openSocket(host);
    const call = (ch: string, m: string, args: Record<string, string> | null = null) =>
      s.client.call(ch, m, args);
    // The path is relative, so the tests must run from the directory whose package.json carries
    // the host's version.
    const pkg = JSON.parse(await readFile("package.json", "utf8")) as { version: string };
    expect(await call("hestora/device_info", "getInfo")).toEqual({
      platformLevel: 28,
      packageVersion: pkg.version,
      buildNumber: "1",
      model: expect.stringMatching(/^Desktop \(/) as unknown,
    });
    expect(await call("hestora/permissions", "status", { permission: "camera" })).toBe("denied");
    expect(await call("hestora/permissions", "status", { permission: "bluetoothScan" })).toBe("restricted");
    expect(await call("hestora/permissions", "status", { permission: "notification" })).toBe("granted");
    // No one to ask on a desktop: a request leaves the state as it is.
    expect(await call("hestora/permissions", "request", { permission: "camera" })).toBe("denied");
    expect(await call("hestora/location", "isServiceEnabled")).toBe(false);
    expect(await call("hestora/connectivity", "check")).toEqual(["ethernet"]);
    s.close();
  });

  it("pushes connectivity changes to every app", async () => {
    host = await startTestHost();
    const [a, b] = await Promise.all([openSocket(host), openSocket(host)]);
    // Both sockets are opened before this change, because the test waits for one push on each of
    // them.
    host.platform.set("connectivity", ["mobile", "vpn"]);
    for (const s of [a, b]) {
      expect(await s.nextPush("onConnectivityChanged")).toEqual({
        channel: "hestora/connectivity",
        method: "onConnectivityChanged",
        args: { kinds: ["mobile", "vpn"] },
      });
    }
    a.close();
    b.close();
  });
});

describe("preferences", () => {
  it("survive a restart of the host, in a file only the user can read", async () => {
    const dirs = await makeDirs();
    try {
      let h = await startHost(testSettings(dirs));
      let s = await openSocket(h);
      // The cast lets one helper send a boolean, a number, a list and text alike.
      const set = (key: string, value: unknown) =>
        s.client.call("hestora/preferences", "set", { key, value } as never);
      await set("agreePrivacyAndUserAgreement", true);
      await set("count", 3);
      await set("names", ["a", "b"]);
      // Assigning text to `__proto__` on an ordinary object is silently ignored, so a store filled
      // by plain assignment would lose this entry.
      await set("__proto__", "just a key");
      await set("gone", "x");
      await s.client.call("hestora/preferences", "remove", { key: "gone" });
      s.close();
      await h.stop();

      const file = path.join(dirs.dataDir, PREFERENCES_FILE);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner and nothing for group or others.
      expect((await stat(file)).mode & 0o777).toBe(0o600);

      // A second host on the same directories has to load the values from the file that the first
      // one left.
      h = await startHost(testSettings(dirs));
      s = await openSocket(h);
      const get = (key: string) => s.client.call("hestora/preferences", "get", { key });
      expect(await get("agreePrivacyAndUserAgreement")).toBe(true);
      expect(await get("count")).toBe(3);
      expect(await get("names")).toEqual(["a", "b"]);
      expect(await get("__proto__")).toBe("just a key");
      // A removed key and a key that was never set both answer null, so a caller cannot tell them
      // apart.
      expect(await get("gone")).toBeNull();
      expect(await get("never")).toBeNull();
      s.close();
      await h.stop();
    } finally {
      await dirs.remove();
    }
  });

  it("concurrent changes all reach the file", async () => {
    host = await startTestHost();
    const s = await openSocket(host);
    // All twenty sets are under way together. Were each to rewrite the file from an older
    // snapshot, later writes would drop earlier keys and the count below would fall short of 20.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.client.call("hestora/preferences", "set", { key: `k${i}`, value: i }),
      ),
    );
    // The host is still running here, so a set that has been answered must already be in the file.
    const stored = JSON.parse(await readFile(path.join(host.dataDir, PREFERENCES_FILE), "utf8")) as object;
    expect(Object.keys(stored)).toHaveLength(20);
    s.close();
  });

  it("a damaged file is kept aside and the host starts with none", async () => {
    const dirs = await makeDirs();
    try {
      await mkdir(dirs.dataDir, { recursive: true });
      // The directory is created first because no host has run on it yet and writeFile does not
      // create missing parents.
      await writeFile(path.join(dirs.dataDir, PREFERENCES_FILE), "{ not json");
      const h = await startHost(testSettings(dirs));
      const s = await openSocket(h);
      expect(await s.client.call("hestora/preferences", "get", { key: "a" })).toBeNull();
      s.close();
      await h.stop();
      const { readdir } = await import("node:fs/promises");
      // Only the prefix is compared, since the host chooses the rest of the name.
      expect((await readdir(dirs.dataDir)).some((f) => f.startsWith(`${PREFERENCES_FILE}.damaged-`))).toBe(
        true,
      );
    } finally {
      await dirs.remove();
    }
  });
});
