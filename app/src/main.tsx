import { WebSocketTransport } from "./platform/WebSocketTransport";
import { setTransport } from "./platform/transport";

const key = document.querySelector<HTMLMetaElement>('meta[name="hestora-key"]')?.content ?? "";
setTransport(new WebSocketTransport(`ws://${location.host}/channel?key=${encodeURIComponent(key)}`));
document.getElementById("root")!.textContent = "Hestora";
