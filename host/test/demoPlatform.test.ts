/*
 * Posts platform changes to one in-process host and judges each by its status and by what the
 * host's settings hold afterwards. All tests share that host, started with bluetoothState 4, and
 * the refused requests are checked against that value. The accepted change sets it to 6, so it has
 * to run last. That change is also followed through a socket, as pushes and as the answer to a
 * permission call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestHost, type TestHost } from "./hostFixture.js";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost({ bluetoothState: 4 });
});
afterAll(() => host.dispose());

/**
 * Passing headers replaces the default key, so {} sends none. A string body goes out as it is,
 * which lets "{" arrive as broken JSON.
 */
function post(body: unknown, headers: Record<string, string> = { "x-hestora-key": host.server.key }) {
  return fetch(`${host.server.origin}/demo/platform`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("POST /demo/platform", () => {
  it.each([
    ["no key", {}],
    ["a wrong key", { "x-hestora-key": "f".repeat(48) }],
  ])("refuses a request with %s and changes nothing", async (_name, headers) => {
    // The body is a valid change, so the refusal can only come from the key.
    const res = await post({ bluetoothState: 6 }, headers);
    expect(res.status).toBe(403);
    expect(host.platform.get("bluetoothState")).toBe(4);
    const read = await fetch(`${host.server.origin}/demo/platform`, { headers });
    expect(read.status).toBe(403);
  });

  // The SSID limit counts bytes, not characters: "ä" takes two in UTF-8, so 17 of them make 34.
  it.each([
    ["an unknown answer", { bluetoothStat: 6 }],
    ["a Bluetooth state as text", { bluetoothState: "6" }],
    ["a Bluetooth state out of range", { bluetoothState: 100 }],
    ["a fractional platform level", { platformLevel: 30.5 }],
    ["an unknown connectivity kind", { connectivity: ["wifi", "5g"] }],
    ["none with another kind", { connectivity: ["none", "wifi"] }],
    ["connectivity as text", { connectivity: "wifi" }],
    ["an unknown permission", { permissions: { telepathy: "granted" } }],
    ["an unknown permission state", { permissions: { camera: "maybe" } }],
    ["an empty SSID", { ssid: "" }],
    ["an SSID longer than 32 bytes", { ssid: "ä".repeat(17) }],
    ["a list", [1]],
    ["broken JSON", "{"],
    // One bad field rejects the whole change, so nothing is half applied.
    ["a good field beside a bad one", { bluetoothState: 6, locationService: "off" }],
  ])("refuses %s with 400", async (_name, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(host.platform.get("bluetoothState")).toBe(4);
  });

  it("applies a valid change, which the app hears as pushes", async () => {
    const s = await openSocket(host);
    const res = await post({
      bluetoothState: 6,
      connectivity: ["ethernet"],
      permissions: { camera: "denied" },
    });
    expect(res.status).toBe(200);
    const snapshot = (await res.json()) as { permissions: Record<string, string> };
    // The request named only the camera; location is still granted, so permissions are merged one
    // by one, not replaced as a whole.
    expect(snapshot.permissions).toMatchObject({ camera: "denied", location: "granted" });
    expect((await s.nextPush("onBluetoothStateChanged")).args).toEqual({ state: 6 });
    expect((await s.nextPush("onConnectivityChanged")).args).toEqual({ kinds: ["ethernet"] });
    expect(await s.client.call("hestora/permissions", "status", { permission: "camera" })).toBe("denied");
    s.close();
  });
});
