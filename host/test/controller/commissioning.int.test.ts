// Commissioning through the whole channel, from the app's facade to the simulated devices.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commission, startControllerFixture, type ControllerFixture } from "./fixture.js";

let f: ControllerFixture;
const lightNode = 1_766_000_000_001n;

beforeAll(async () => {
  f = await startControllerFixture(["night-light", "plug"], 5620);
});
afterAll(async () => {
  await f?.dispose();
});

describe("commissioning", () => {
  it("commissions by manual code under the app's 13-digit node id, configuring Wi-Fi", async () => {
    const light = f.home.info("night-light");
    const parsed = await f.tool.parseOnboardingPayload(light.manualCode);
    expect(parsed).toMatchObject({ isShortDiscriminator: true, discriminator: light.discriminator >> 8 });
    const { asked, outcome } = await commission(f, lightNode, light.manualCode);
    expect(outcome).toEqual({ ok: true });
    expect(asked).toBe(true);
    const report = await f.tool.readAttributes(lightNode);
    const networks = report["0"]?.["NetworkCommissioning"]?.attributeStates?.["Networks"] as Array<
      Record<string, unknown>
    >;
    expect(networks).toHaveLength(1);
    expect(Buffer.from(networks[0]!["0"] as number[]).toString()).toBe("Hestora Test");
    expect(networks[0]!["1"]).toBe(true);
  });
});
