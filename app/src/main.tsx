// The browser entry: connect to the host that served this page, then start the app.
import { buildSettingsFromEnv, main } from "./shell/main";
import { launchKeyIn, WebSocketTransport } from "./platform/WebSocketTransport";
import { setTransport } from "./platform/transport";
import { setVerboseDebug } from "./node/debugLog";
import { HestoraError } from "../../protocol/errors";
import { launchKey, onPhone, registerServiceWorker } from "./shell/phonePage";

// The host hands each launch's secret to the loopback page it serves; the socket is refused
// without it. A phone's page has none: its token cookie goes with the socket instead.
const socketUrl = (key: string): string =>
  onPhone()
    ? `wss://${location.host}/channel`
    : `ws://${location.host}/channel?key=${encodeURIComponent(key)}`;
const key = launchKey();

/** A restarted host has a new key: read it from the page the host serves now. */
async function currentUrl(): Promise<string> {
  const response = await fetch("/", { cache: "no-store" });
  if (onPhone()) {
    // A removed phone: the host's own page says to pair again.
    if (response.status === 401) location.reload();
    if (!response.ok) {
      throw new HestoraError("environment", `the host answered ${response.status}; retrying`);
    }
    return socketUrl("");
  }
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
registerServiceWorker();
setVerboseDebug(new URLSearchParams(location.search).has("debug"));

void main({
  root: document.getElementById("root")!,
  build: buildSettingsFromEnv(import.meta.env),
  platformReady: () => transport.ready(),
  onReconnect: (listener) => transport.onReconnect(listener),
}).catch((e: unknown) => console.error("Hestora could not start:", e));
