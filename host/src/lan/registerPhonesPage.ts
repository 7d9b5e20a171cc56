// "Add a phone", on the loopback server only: the pairing code as text and QR code, and the
// paired phones with their names, when paired and last seen, "Remove" and "Remove all". Its
// requests carry the launch key, like the demo panel's: only this computer manages phones.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { KEY_HEADER } from "../demoPlatform.js";
import type { LanServer } from "./lanServer.js";
import { shownCode } from "./pairingWindow.js";
import { phonesPage } from "./phonesPage.js";

export const PHONES_PATH = "/phones";
/**
 * The page's script spells these paths out itself, so a change here must be made there too.
 */
export const PHONES_STATE_PATH = "/phones/state";

/**
 * The answer to the state request and to each successful change. Without a phone server the fields
 * are null or empty; with one, a null pairing means that no code is open. Times are in
 * milliseconds, as the page compares expiresAt with Date.now().
 */
export interface PhonesState {
  serving: boolean;
  pairing: { code: string; url: string; expiresAt: number; qr: string } | null;
  phones: Array<{ id: string; name: string; pairedAt: number; lastSeen: number }>;
  fingerprint: string | null;
  addresses: string[];
}

export function registerPhonesPage(
  app: FastifyInstance,
  { lan, key, hasKey }: { lan: LanServer | null; key: string; hasKey: (given: unknown) => boolean },
): void {
  // Wraps a handler so that it runs only after the key check; without the key nothing is read or
  // changed.
  const keyed =
    (handle: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      if (!hasKey(req.headers[KEY_HEADER])) return reply.code(403).send({ error: "missing or wrong key" });
      return handle(req, reply);
    };

  const state = async (): Promise<PhonesState> => {
    if (!lan) return { serving: false, pairing: null, phones: [], fingerprint: null, addresses: [] };
    // Read once, so the code, the address, the QR image and the expiry all belong to the same
    // pairing.
    const open = lan.pairing.open();
    // QR images are drawn with React, loaded once the page is first used.
    const { qrSvg } = await import("../demo/qrCode.js");
    return {
      serving: true,
      pairing: open && {
        code: shownCode(open.code),
        url: lan.pairingUrl(open.code),
        expiresAt: open.expiresAt,
        qr: qrSvg(lan.pairingUrl(open.code), 240),
      },
      phones: lan.phones.list(),
      fingerprint: lan.certificate.fingerprint,
      addresses: lan.origins,
    };
  };

  // Not wrapped in the key check: a browser opening an address cannot send the header, and this
  // page is what hands it the key.
  app.get(PHONES_PATH, async (_req, reply) =>
    reply.type("text/html").header("cache-control", "no-store").send(phonesPage(key)),
  );
  app.get(
    PHONES_STATE_PATH,
    keyed(async (_req, reply) => reply.header("cache-control", "no-store").send(await state())),
  );
  // Without a phone server the routes that change something are not registered at all.
  if (!lan) return;
  app.post(
    "/phones/pairing",
    keyed(async (_req, reply) => {
      // A second start is refused, so a code already being typed on a phone stays as it is.
      if (!lan.pairing.start()) {
        return reply
          .code(409)
          .send({ error: "A pairing is already open: use its code, or cancel it first." });
      }
      return state();
    }),
  );
  app.delete(
    "/phones/pairing",
    keyed(async () => {
      lan.pairing.cancel();
      return state();
    }),
  );
  app.post<{ Params: { id: string }; Body: { name?: unknown } }>(
    "/phones/:id/name",
    { bodyLimit: 4096 },
    keyed(async (req, reply) => {
      const { id } = req.params as { id: string };
      // The name goes on unchecked as unknown, and a missing body gives undefined; a false result
      // is answered as 404.
      if (!(await lan.phones.rename(id, (req.body as { name?: unknown } | null)?.name))) {
        return reply.code(404).send({ error: "No such phone: it may have been removed." });
      }
      return state();
    }),
  );
  // The router prefers a fixed path to a parameter, so a DELETE of /phones/pairing cancels the
  // pairing and does not arrive here with "pairing" as the id.
  app.delete(
    "/phones/:id",
    keyed(async (req, reply) => {
      const { id } = req.params as { id: string };
      if (!(await lan.phones.remove(id)))
        return reply.code(404).send({ error: "No such phone: it may have been removed." });
      console.log(`[host] phone ${id} was removed`);
      return state();
    }),
  );
  app.delete(
    "/phones",
    keyed(async () => {
      const count = await lan.phones.removeAll();
      console.log(`[host] all ${count} phones were removed`);
      return state();
    }),
  );
}
