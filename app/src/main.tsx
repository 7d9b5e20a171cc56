// The browser entry: connect to the host that served this page, then start the app.
import { buildSettingsFromEnv, main } from "./shell/main";
import { launchKeyIn, WebSocketTransport } from "./platform/WebSocketTransport";
import { setTransport } from "./platform/transport";
import { setVerboseDebug } from "./node/debugLog";
import { HestoraError } from "../../protocol/errors";

// The host hands each launch's secret to the page it serves; the socket is refused without it.
const socketUrl = (key: string): string => `ws://${location.host}/channel?key=${encodeURIComponent(key)}`;
const key = document.querySelector<HTMLMetaElement>('meta[name="hestora-key"]')?.content ?? "";

/** A restarted host has a new key: read it from the page the host serves now. */
async function currentUrl(): Promise<string> {
  const response = await fetch("/", { cache: "no-store" });
  const fresh = response.ok ? launchKeyIn(await response.text()) : null;
  if (fresh === null) {
    throw new HestoraError(
      "environment",
      `the host answered ${response.status} without a launch key; reload the page once the host runs`,
    );
  }
  return socketUrl(fresh);
}

const transport = new WebSocketTransport(socketUrl(key), { currentUrl });
setTransport(transport);
setVerboseDebug(new URLSearchParams(location.search).has("debug"));

void main({
  root: document.getElementById("root")!,
  build: buildSettingsFromEnv(import.meta.env),
  platformReady: () => transport.ready(),
  onReconnect: (listener) => transport.onReconnect(listener),
}).catch((e: unknown) => console.error("Hestora could not start:", e));
