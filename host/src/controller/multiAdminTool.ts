// Asks a running host to offer a shared device to its apps, as a phone's system does when
// another ecosystem shares one:
//   npm run multi-admin -- --url http://127.0.0.1:8420 --key KEY --code 3497-0112-332 \
//     --vendor-id 5127 --product-id 4101 [--device-type 266] [--device-name "Plug"] [--time-left 180]
// The key is the one the host prints at start ("Channel socket key for tools").
import WebSocket from "ws";
import { FrameClient } from "../../../protocol/transport.js";
import type { Args } from "../../../protocol/frames.js";
import { ControllerTools } from "../../../protocol/channels/controllerTools.js";
import { errorText, HestoraError } from "../../../protocol/errors.js";

const USAGE =
  "usage: multi-admin --url URL --key KEY --code MANUAL_CODE --vendor-id N --product-id N [--device-type N] [--device-name TEXT] [--time-left SECONDS]";

/**
 * Reads strict pairs of flag and value, so a flag without a value fails with the usage text. A
 * repeated flag keeps its last value.
 */
function parse(argv: string[]): { url: string; key: string; args: Args } {
  const opts = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i]!;
    const value = argv[i + 1];
    if (!flag.startsWith("--") || value === undefined) throw new HestoraError("misuse", USAGE);
    opts.set(flag.slice(2), value);
  }
  const need = (k: string): string => {
    const v = opts.get(k);
    if (v === undefined) throw new HestoraError("misuse", `--${k} is missing\n${USAGE}`);
    return v;
  };
  // An absent option becomes null, not an error; the required ids pass through need() first.
  // Number() also reads hex, so 0x1407 gives 5127.
  const int = (k: string, v: string | undefined): number | null => {
    if (v === undefined) return null;
    const n = Number(v);
    if (!Number.isInteger(n)) throw new HestoraError("misuse", `--${k} must be an integer`);
    return n;
  };
  return {
    url: need("url"),
    key: need("key"),
    args: {
      manualPairingCode: need("code"),
      vendorId: int("vendor-id", need("vendor-id")),
      productId: int("product-id", need("product-id")),
      deviceType: int("device-type", opts.get("device-type")),
      deviceName: opts.get("device-name") ?? null,
      timeLeftSeconds: int("time-left", opts.get("time-left")),
    },
  };
}

async function main(): Promise<void> {
  const { url, key, args } = parse(process.argv.slice(2));
  const origin = new URL(url).origin;
  // Only the leading "http" is replaced, so https becomes wss. Using the origin drops any path
  // typed after the host, and encoding the key keeps characters such as "&" from splitting the
  // query.
  const ws = new WebSocket(`${origin.replace(/^http/, "ws")}/channel?key=${encodeURIComponent(key)}`, {
    origin,
  });
  const client = new FrameClient(null);
  // Listening before the socket opens means that no early frame is missed.
  ws.on("message", (data: Buffer) => client.receive(new Uint8Array(data)));
  // The first event settles the wait and later ones change nothing. The error listener stays on
  // afterwards, so a later socket error does not end the process as an unhandled event.
  await new Promise<void>((resolve, reject) => {
    ws.on("open", () => resolve());
    ws.on("error", reject);
    ws.on("unexpected-response", (_req, res) =>
      reject(new HestoraError("misuse", `the host refused the socket (${res.statusCode}); check the key`)),
    );
  });
  // Attached only once the socket is open, because ws throws on a send while it is still
  // connecting.
  client.attach((bytes) => ws.send(bytes));
  try {
    const answer = (await client.call(ControllerTools.name, "requestMultiAdmin", args)) as {
      sessions: number;
    };
    console.log(`Offered the shared device to ${answer.sessions} app session(s).`);
  } finally {
    // Runs after a failed call too; an open socket would keep the process from ending by itself.
    ws.close();
  }
}

// Bad arguments, a refused socket and a failed call all end here, with the message on stderr and
// exit code 1.
main().catch((e: unknown) => {
  console.error(errorText(e));
  process.exit(1);
});
