/*
 * Finds a UDP port by letting the system choose one on IPv6 and then trying the same number on
 * IPv4, for up to 20 rounds. Both probe sockets are closed before the number is returned, so
 * nothing reserves it for the caller.
 */
import dgram from "node:dgram";
import { HestoraError } from "../../../protocol/errors.js";

/** A UDP port free on both IPv6 and IPv4 right now. */
export async function freeUdpPort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await new Promise<number>((resolve, reject) => {
      const s = dgram.createSocket("udp6");
      s.once("error", reject);
      s.bind(0, () => {
        const p = s.address().port;
        s.close(() => resolve(p));
      });
    });
    const free4 = await new Promise<boolean>((resolve) => {
      const s = dgram.createSocket("udp4");
      // A failed IPv4 bind only starts another round, whereas an IPv6 error rejects and ends the
      // search.
      s.once("error", () => resolve(false));
      s.bind(port, () => s.close(() => resolve(true)));
    });
    if (free4) return port;
  }
  throw new HestoraError(
    "environment",
    "no free UDP port for the controller; end programs that hold many UDP ports and start again",
  );
}
