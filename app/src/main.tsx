// The browser entry: connect to the host that served this page, then start the app.
import { buildSettingsFromEnv, main } from "./shell/main";
import { WebSocketTransport } from "./platform/WebSocketTransport";
import { setTransport } from "./platform/transport";

// The host hands each launch's secret to the page it serves; the socket is refused without it.
const key = document.querySelector<HTMLMetaElement>('meta[name="hestora-key"]')?.content ?? "";
const transport = new WebSocketTransport(`ws://${location.host}/channel?key=${encodeURIComponent(key)}`);
setTransport(transport);

void main({
  root: document.getElementById("root")!,
  build: buildSettingsFromEnv(import.meta.env),
  platformReady: () => transport.ready(),
}).catch((e: unknown) => console.error("Hestora could not start:", e));
