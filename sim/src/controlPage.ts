/**
 * The control page: the devices with their pairing codes, power switches and actions. It uses
 * relative addresses only, so the host can serve it under any prefix of its own. A host that
 * guards changes with a key passes it here; the page sends it with every request.
 */
export function controlPage(key?: string) {
  const keyMeta =
    key === undefined ? "" : `<meta name="hestora-key" content="${key.replace(/[^0-9A-Za-z]/g, "")}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${keyMeta}
<title>Simulated home</title>
<style>
body{font:15px system-ui,sans-serif;margin:16px;background:#f4f5f7;color:#222}
h1{font-size:20px}.device{background:#fff;border-radius:10px;padding:12px;margin:10px 0;box-shadow:0 1px 3px #0002}
.device h2{font-size:16px;margin:0 0 4px}.meta{color:#666;font-size:13px}code{background:#eef;padding:1px 4px;border-radius:4px}
button{margin:4px 4px 0 0;padding:6px 10px;border-radius:6px;border:1px solid #bbb;background:#fafafa;cursor:pointer}
.off{opacity:.55}#log{white-space:pre-wrap;font:12px monospace;color:#444}
</style></head><body>
<h1>Simulated home</h1>
<p class="meta">Real Matter devices on this computer's private network. Add one in the app with its manual code or QR text.</p>
<div id="devices"></div><div id="log"></div>
<script>
const base = location.pathname.endsWith("/") ? location.pathname : location.pathname + "/";
const keyMeta = document.querySelector('meta[name="hestora-key"]');
const headers = Object.assign({ "content-type": "application/json" }, keyMeta ? { "x-hestora-key": keyMeta.content } : {});
const log = (text) => { document.getElementById("log").textContent = text; };
async function call(method, path, body) {
  const response = await fetch(base + path, { method, headers, body: body && JSON.stringify(body) });
  const value = await response.json();
  if (!response.ok) throw new Error(value.error ? value.error.message : response.statusText);
  return value;
}
const PARAMS = { setTemperature: { celsius: 26.5 }, setHumidity: { percent: 70 }, setBattery: { percent: 15 },
  setIlluminance: { lux: 800 }, setOccupied: { occupied: true }, setLift: { percent: 50 }, setMode: { mode: 2 },
  setAcceleration: { x: 400, y: 0, z: 300 }, press: { count: 1 }, longPress: {}, joinZigbee: { product: "Q5DR64QN" } };
function button(text, run) { const b = document.createElement("button"); b.textContent = text;
  b.onclick = async () => { try { log(JSON.stringify(await run())); await refresh(); } catch (e) { log(String(e)); } }; return b; }
async function refresh() {
  const devices = await call("GET", "devices");
  const root = document.getElementById("devices"); root.textContent = "";
  for (const d of devices) {
    const box = document.createElement("div"); box.className = "device" + (d.powered ? "" : " off");
    box.innerHTML = "<h2></h2><div class=meta></div><div class=meta>Manual code <code></code> QR <code></code></div>";
    box.querySelector("h2").textContent = d.name + " (" + d.id + ")";
    box.querySelectorAll(".meta")[0].textContent = d.productName + " · " + d.network + " · v" + d.softwareVersion + " · " + (d.commissioned ? "commissioned" : "not commissioned") + (d.powered ? "" : " · powered off");
    const codes = box.querySelectorAll("code"); codes[0].textContent = d.manualCode; codes[1].textContent = d.qrCode;
    box.appendChild(button(d.powered ? "Power off" : "Power on", () => call("POST", "devices/" + d.id + "/power", { on: !d.powered })));
    for (const a of d.actions.filter((a) => a !== "zigbee" && a !== "queueJoin" && a !== "removeZigbee" && a !== "setReachable"))
      box.appendChild(button(a, () => call("POST", "devices/" + d.id + "/actions/" + a, PARAMS[a] || {})));
    for (const z of d.zigbee || []) {
      const row = document.createElement("div"); row.className = "meta"; row.textContent = "Zigbee " + z.endpoint + ": " + z.label + " " + z.productName + (z.reachable ? "" : " (unreachable)");
      for (const a of z.actions) row.appendChild(button(a, () => call("POST", "devices/" + d.id + "/actions/zigbee", Object.assign({ endpoint: z.endpoint, action: a }, PARAMS[a] || {}))));
      row.appendChild(button(z.reachable ? "unreachable" : "reachable", () => call("POST", "devices/" + d.id + "/actions/setReachable", { endpoint: z.endpoint, reachable: !z.reachable })));
      row.appendChild(button("remove", () => call("POST", "devices/" + d.id + "/actions/removeZigbee", { endpoint: z.endpoint })));
      box.appendChild(row);
    }
    root.appendChild(box);
  }
}
refresh().catch((e) => log(String(e)));
</script></body></html>`;
}
