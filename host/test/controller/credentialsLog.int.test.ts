// The Wi-Fi password of a commissioning never reaches the controller's log, even at debug level,
// where matter.js logs the commands it sends with their fields and the raw payloads.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Logger } from "@matter/main";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHome, type Home } from "../../../sim/src/Home.js";
import { openSocket } from "../hostFixture.js";
import { startHostProcess, stopHostProcess, type HostProcess } from "../hostProcess.js";

const CHANNEL = "kestrel_matter_tool";
const PASSWORD = "s3cret-Wi-Fi-pässwort";

let root: string;
let home: Home;
let host: HostProcess;

beforeAll(async () => {
  Logger.level = "warn";
  root = await mkdtemp(path.join(os.tmpdir(), "hestora-credlog-"));
  home = await startHome({ storageDir: path.join(root, "sim"), devices: ["plug"], basePort: 6240 });
  host = await startHostProcess(path.join(root, "data"), { HESTORA_CONTROLLER_LOG: "debug" });
});

afterAll(async () => {
  await home?.stop();
  if (host) await stopHostProcess(host);
  await rm(root, { recursive: true, force: true });
});

describe("the controller's log of a commissioning", () => {
  it("holds the Wi-Fi step but not the password, as text or as the hex of its bytes", async () => {
    const socket = await openSocket(host);
    await socket.client.call(CHANNEL, "initialize", {
      fabricId: 1,
      controllerVendorId: 5127,
      controllerNodeId: 65521,
    });
    await socket.client.call(CHANNEL, "commissionDevice", {
      onboardingPayload: home.info("plug").manualCode,
      nodeId: 1734567890123,
    });
    await socket.nextPush("onNeedNetworkCredentials");
    await socket.client.call(CHANNEL, "updateCommissioningNetworkCredentials", {
      wifiCredentials: { ssid: "Hestora Test", pwd: PASSWORD },
      ThreadCredentials: null,
    });
    const outcome = await Promise.race([socket.nextPush("onPairSuccess"), socket.nextPush("onPairError")]);
    expect(outcome.method).toBe("onPairSuccess");
    socket.close();
    // The device goes first, while the controller still answers its closing sessions.
    await home.stop();
    await stopHostProcess(host);

    const hex = Buffer.from(PASSWORD, "utf8").toString("hex");
    // The debug log is on: it shows the command that carried the password.
    expect(host.output).toMatch(/addOrUpdateWiFiNetwork/);
    // eslint-disable-next-line no-control-regex -- the log is coloured
    expect(host.output).toMatch(/credentials: (\x1b\[[\d;]*m)*\[redacted\]/);
    for (const form of [PASSWORD, hex, hex.toUpperCase()]) expect(host.output).not.toContain(form);
  });
});
