// POST /demo/platform: lets the demo panel and out-of-process tests change the platform
// answers (Bluetooth state, connectivity, permissions...). The app itself has no channel for
// this: on a phone it cannot change them either. Same per-launch key as the socket.
import type { FastifyInstance } from "fastify";
import { parsePlatformPatch, SettingsError, type PlatformState } from "./settings.js";

export const DEMO_PLATFORM_PATH = "/demo/platform";
export const KEY_HEADER = "x-hestora-key";

export function registerDemoPlatform(
  app: FastifyInstance,
  platform: PlatformState,
  hasKey: (given: unknown) => boolean,
): void {
  app.get(DEMO_PLATFORM_PATH, async (req, reply) => {
    if (!hasKey(req.headers[KEY_HEADER])) return reply.code(403).send({ error: "missing or wrong key" });
    return platform.snapshot();
  });
  app.post(DEMO_PLATFORM_PATH, { bodyLimit: 16 * 1024 }, async (req, reply) => {
    if (!hasKey(req.headers[KEY_HEADER])) return reply.code(403).send({ error: "missing or wrong key" });
    let patch;
    try {
      patch = parsePlatformPatch(req.body);
    } catch (e) {
      if (e instanceof SettingsError) return reply.code(400).send({ error: e.message });
      throw e;
    }
    platform.apply(patch);
    console.log(`[host] platform answers changed: ${Object.keys(patch).join(", ") || "nothing"}`);
    return platform.snapshot();
  });
}
