/**
 * The control page: the devices with their pairing codes, power switches and actions. It uses
 * relative addresses only, so the host can serve it under any prefix of its own. A host that
 * guards changes with a key passes it here; the page sends it with every request.
 */
export function controlPage(key?: string) {
  // Without a key there is no meta element; the page's script then finds null and sends only the
  // content type. Otherwise everything except ASCII letters and digits is removed, so no quote or
  // angle bracket can close the attribute early. The script sends back the stripped text: "ab-12"
  // arrives as "ab12", and a key comes back unchanged only if it consists of letters and digits.
  const keyMeta =
    key === undefined ? "" : `<meta name="hestora-key" content="${key.replace(/[^0-9A-Za-z]/g, "")}">`;
  // The page is one template literal, so a backtick, a backslash or a dollar sign followed by a
  // brace in the script would be handled here before the browser sees it; "$1" passes through
  // untouched. In the browser, refresh fetches the devices and rebuilds the whole list, and each
  // button posts its request, logs the answer and refreshes again. The base gets a trailing slash,
  // so a page at /sim fetches /sim/devices. Device data goes in through textContent, and innerHTML
  // receives fixed markup only. An action without an entry in PARAMS is posted with an empty
  // object.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${keyMeta}
<title>Simulated home</title>
<style>
*{box-sizing:border-box}
body{font:15px system-ui,sans-serif;margin:0 auto;max-width:760px;padding:16px;background:#f4f5f7;color:#222}
h1{font-size:20px}.device{background:#fff;border-radius:10px;padding:12px;margin:10px 0;box-shadow:0 1px 3px #0002}
.device h2{font-size:16px;margin:0 0 4px;overflow-wrap:anywhere}.meta{color:#555;font-size:13px;overflow-wrap:anywhere}
code{background:#eef;padding:1px 4px;border-radius:4px;word-break:break-all}
.actions{display:flex;flex-wrap:wrap;gap:8px;margin-top:8px}.zigbee{margin-top:12px;padding-top:8px;border-top:1px solid #eee}
button{min-height:44px;padding:8px 12px;border-radius:8px;border:1px solid #999;background:#fafafa;color:#222;font:inherit;cursor:pointer}
button:focus-visible{outline:3px solid #005fcc;outline-offset:2px}
.off{opacity:.7}#log{white-space:pre-wrap;overflow-wrap:anywhere;font:12px monospace;color:#444}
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
  setAcceleration: { x: 400, y: 0, z: 300 }, press: { count: 1 }, longPress: {}, joinZigbee: { product: "Q5DR64QN" },
  pirRemote: { percent: 30 }, setPower: { watts: 60 } };
// What a button does, in words; the names are the home's own.
const LABELS = { setTemperature: "Set temperature to 26.5 °C", setHumidity: "Set humidity to 70 %",
  setBattery: "Set battery to 15 %", setIlluminance: "Set light level to 800 lx", setOccupied: "Report someone present",
  setLift: "Move to 50 %", setMode: "Switch to mode 2", setAcceleration: "Tilt it", press: "Press once",
  longPress: "Press long", joinZigbee: "Let a Zigbee door sensor join", pirRemote: "Motion remote: move to 30 %",
  toggle: "Switch on or off", open: "Open the door", close: "Close the door", trigger: "Sound the siren",
  silence: "Silence the siren", setPower: "Draw 60 W", setWet: "Report water", setWaterShortage: "Report water shortage" };
const label = (name) => LABELS[name] || name.replace(/([A-Z])/g, " $1").replace(/^./, (c) => c.toUpperCase());
// Hooks of the tests that need values this page cannot choose.
const HIDDEN = ["zigbee", "queueJoin", "removeZigbee", "setReachable", "holdJoins", "addGroup", "installImage"];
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
    const actions = document.createElement("div"); actions.className = "actions"; box.appendChild(actions);
    actions.appendChild(button(d.powered ? "Power off" : "Power on", () => call("POST", "devices/" + d.id + "/power", { on: !d.powered })));
    for (const a of d.actions.filter((a) => !HIDDEN.includes(a)))
      actions.appendChild(button(label(a), () => call("POST", "devices/" + d.id + "/actions/" + a, PARAMS[a] || {})));
    for (const z of d.zigbee || []) {
      const row = document.createElement("div"); row.className = "zigbee";
      const title = document.createElement("div"); title.className = "meta"; row.appendChild(title);
      title.textContent = "Zigbee " + z.endpoint + ": " + z.label + " " + z.productName + (z.reachable ? "" : " (unreachable)");
      const zActions = document.createElement("div"); zActions.className = "actions"; row.appendChild(zActions);
      for (const a of z.actions) zActions.appendChild(button(label(a), () => call("POST", "devices/" + d.id + "/actions/zigbee", Object.assign({ endpoint: z.endpoint, action: a }, PARAMS[a] || {}))));
      zActions.appendChild(button(z.reachable ? "Make unreachable" : "Make reachable", () => call("POST", "devices/" + d.id + "/actions/setReachable", { endpoint: z.endpoint, reachable: !z.reachable })));
      zActions.appendChild(button("Remove from the bridge", () => call("POST", "devices/" + d.id + "/actions/removeZigbee", { endpoint: z.endpoint })));
      box.appendChild(row);
    }
    root.appendChild(box);
  }
}
refresh().catch((e) => log(String(e)));
</script></body></html>`;
}
