// The controller channel's host side without the Matter stack: what answers before
// "initialize", the Google Play Services answer, and the multi-admin request of the tools channel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KestrelMatterTool } from "../../../app/src/channels/matter_tool/KestrelMatterTool.js";
import type { MultiAdminRequest } from "../../../protocol/channels/matterTool.js";
import { setTransport } from "../../../app/src/platform/transport.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { InProcessTransport } from "../../src/channels/InProcessTransport.js";
import { ControllerTools } from "../../../protocol/channels/controllerTools.js";
import { startTestHost, type TestHost } from "../hostFixture.js";

const CONTROLLER_TOOLS_CHANNEL = ControllerTools.name;

let host: TestHost;
let transport: InProcessTransport;
const tool = new KestrelMatterTool();

// The tool above is built while the module loads, before this hook runs, so the transport has to
// be set by the tool's first call and not by its construction.
beforeAll(async () => {
  host = await startTestHost();
  transport = new InProcessTransport(host.router, host.registry);
  setTransport(transport);
});
afterAll(async () => {
  transport.close();
  await host.dispose();
});

describe("the controller channel before initialize", () => {
  it("answers calls with a platform error that names the missing step", async () => {
    // The catch turns the rejection into a plain value, so that class and code can both be checked
    // on it; a call that resolved would fail the class check.
    const err = await tool.readFabrics(1n).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe("not-initialized");
  });

  it("answers the host's Google Play Services setting, and refuses the system flow without it", async () => {
    expect(await tool.checkGooglePlayServicesAvailable()).toBe(false);
    host.platform.set("googlePlayServices", true);
    expect(await tool.checkGooglePlayServicesAvailable()).toBe(true);
    // Switched off again before the flow opens, since the refusal below depends on it and the host
    // is shared with the later tests.
    host.platform.set("googlePlayServices", false);
    const errors: string[] = [];
    // The refusal arrives through onPairError while the call itself resolves. Both callbacks push
    // into one array, so the comparison also proves that success was not reported and that the
    // error came once.
    await tool.openCommissionFlow({
      nodeId: 5n,
      onboardingPayload: "MT:Y.K9042C00KA0648G00",
      onPairError: (code) => errors.push(code),
      onPairSuccess: () => errors.push("success"),
    });
    expect(errors).toEqual(["unavailable"]);
  });
});

describe("multi-admin requests", () => {
  it("reach every app with the manual pairing code", async () => {
    const got: MultiAdminRequest[] = [];
    const handle = tool.onMultiAdminRequested((r) => got.push(r));
    const answer = await transport.call(CONTROLLER_TOOLS_CHANNEL, "requestMultiAdmin", {
      vendorId: 5127,
      productId: 4101,
      manualPairingCode: "3497-011-2332",
      deviceName: "Hall plug",
      timeLeftSeconds: 170,
    });
    expect(answer).toEqual({ sessions: 1 });
    // The answer to the call does not show that the listener has run, so the push gets a moment to
    // arrive before the handle is cancelled.
    await new Promise((r) => setTimeout(r, 20));
    handle.cancel();
    // The dashes are gone (3497-011-2332 becomes 34970112332), and the device type, which the
    // request left out, arrives as null.
    expect(got).toEqual([
      {
        vendorId: 5127,
        productId: 4101,
        deviceType: null,
        deviceName: "Hall plug",
        manualPairingCode: "34970112332",
        timeLeftSeconds: 170,
      },
    ]);
  });

  it("refuses a text that is no manual pairing code", async () => {
    const err = await transport
      .call(CONTROLLER_TOOLS_CHANNEL, "requestMultiAdmin", {
        vendorId: 1,
        productId: 2,
        manualPairingCode: "12-34",
      })
      .catch((e: unknown) => e);
    // Without its dash the text has four digits, while a Matter manual code has 11 or 21.
    expect((err as PlatformException).code).toBe("invalid-argument");
  });
});
