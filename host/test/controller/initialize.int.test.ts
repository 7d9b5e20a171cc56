// "initialize" from several pages at once (a reload while the first page still waits, a second
// tab): they share the one start of the Matter stack instead of racing for its storage.
import { afterAll, beforeAll, expect, it } from "vitest";
import { MatterTool } from "../../../protocol/channels/matterTool.js";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { InProcessTransport } from "../../src/channels/InProcessTransport.js";
import { startTestHost, type TestHost } from "../hostFixture.js";

let host: TestHost;
const transports: InProcessTransport[] = [];
const identity = { fabricId: 1, controllerVendorId: 5127, controllerNodeId: 65521 };

beforeAll(async () => {
  host = await startTestHost();
  for (let i = 0; i < 3; i++) transports.push(new InProcessTransport(host.router, host.registry));
});
afterAll(async () => {
  for (const t of transports) t.close();
  await host.dispose();
});

it("pages that initialise at the same time all get the one controller; another identity is refused", async () => {
  const answers = await Promise.allSettled(
    transports.map((t) => t.call(MatterTool.name, "initialize", identity)),
  );
  expect(answers).toEqual(transports.map(() => ({ status: "fulfilled", value: null })));
  expect(await transports[0]!.call(MatterTool.name, "getCommissionedNodes", null)).toEqual([]);
  const other = await transports[1]!
    .call(MatterTool.name, "initialize", { ...identity, fabricId: 2 })
    .catch((e: unknown) => e);
  expect(other).toBeInstanceOf(PlatformException);
  expect((other as PlatformException).code).toBe("already-initialized");
});
