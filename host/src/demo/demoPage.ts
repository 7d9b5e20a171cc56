// The demo panel: the simulated devices with their pairing codes as text and as QR images,
// so that they can be added by typing the code or by holding the QR code up to a camera.
import { qrSvg } from "./qrCode.js";
import type { SimulatedDevice } from "./simHome.js";

/**
 * Everything is replaced in a single pass, so the ampersand of an entity just written is not
 * escaped again: `<&` becomes `&lt;&amp;`. Both kinds of quote are covered because the results
 * also go into attribute values. The character class and the table's keys must stay the same set,
 * since a character missing from the table would come out as the text "undefined".
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The manual code as the app's field shows it: blocks of four digits. */
export const groupedCode = (code: string): string => (code.match(/\d{1,4}/g) ?? [code]).join(" ");

function deviceCard(d: SimulatedDevice): string {
  // Empty parts are dropped before joining, so no separator is left dangling: a new device without
  // power reads "not added yet · powered off", one with power just "not added yet".
  const state = [d.commissioned ? "already added" : "not added yet", d.powered ? "" : "powered off"]
    .filter(Boolean)
    .join(" · ");
  // The QR image goes in unescaped because it is markup already, and React has escaped the text
  // inside it. Other text taken from the device passes through `escapeHtml`.
  return `<section class="device${d.commissioned ? " added" : ""}" data-testid="demo-device" data-device-id="${escapeHtml(d.id)}">
  <div class="qr">${qrSvg(d.qrCode)}</div>
  <div class="facts">
    <h2>${escapeHtml(d.name)}</h2>
    <p class="meta">${escapeHtml([d.productName, d.network].filter(Boolean).join(" · "))}</p>
    <p class="meta">${escapeHtml(state)}</p>
    <p>Manual code<br><code data-testid="demo-manual-code">${escapeHtml(groupedCode(d.manualCode))}</code></p>
    <p>QR text<br><code data-testid="demo-qr-text">${escapeHtml(d.qrCode)}</code></p>
  </div>
</section>`;
}

export interface DemoPageContent {
  key: string;
  /**
   * Null means the list could not be had and shows the problem instead; an empty array still draws
   * both sections.
   */
  devices: SimulatedDevice[] | null;
  /** Why there is no device list. */
  problem?: string;
}

export function demoPage({ key, devices, problem }: DemoPageContent): string {
  const waiting = devices?.filter((d) => !d.commissioned) ?? [];
  const added = devices?.filter((d) => d.commissioned) ?? [];
  // An empty section joins to an empty string, which is falsy, so `||` puts a sentence in its
  // place. With one new plug the page shows "Ready to add (1)" and its card, then "Already added
  // (0)" and "None yet."
  const body =
    devices === null
      ? `<p class="problem" data-testid="demo-problem">${escapeHtml(problem ?? "The simulated home is not available.")}</p>`
      : `<h2 class="section">Ready to add (${waiting.length})</h2>${waiting.map(deviceCard).join("\n") || "<p>Every simulated device has been added.</p>"}
<h2 class="section">Already added (${added.length})</h2>${added.map(deviceCard).join("\n") || "<p>None yet.</p>"}`;
  // `body` is inserted as it is, its values having been escaped above; escaping it here would show
  // its tags as text. The page carries no script, so its device states are those of the request,
  // until it is reloaded.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="hestora-key" content="${escapeHtml(key)}" />
<title>Hestora demo: the simulated home</title>
<style>
*{box-sizing:border-box}
body{font:15px system-ui,sans-serif;margin:0 auto;max-width:760px;padding:16px;background:#f4f5f7;color:#222}
h1{font-size:22px}h2.section{font-size:17px;margin:24px 0 8px}
.device{display:flex;flex-wrap:wrap;justify-content:center;gap:16px;align-items:center;background:#fff;border-radius:12px;padding:12px;margin:10px 0;box-shadow:0 1px 3px #0002}
.device.added{opacity:.75}.device h2{font-size:16px;margin:0 0 4px;overflow-wrap:anywhere}.qr svg{display:block;max-width:100%;height:auto}
.facts{flex:1 1 200px;min-width:0}
.meta{color:#555;font-size:13px;margin:2px 0;overflow-wrap:anywhere}code{font-size:17px;letter-spacing:.04em;background:#eef;padding:2px 6px;border-radius:4px;user-select:all;word-break:break-all}
a{color:#0b5cad}
.problem{background:#fff3e0;padding:12px;border-radius:8px}
</style></head><body>
<h1>The simulated home</h1>
<p>These Matter devices run on this computer, in a private network the app's controller reaches. To add one, open
<a href="/">Hestora</a>, tap the add button and either type its manual code under "Set up without QR code", or hold its
QR code up to the camera. <a href="/demo">Reload</a> to see which devices have been added.</p>
<p><a href="/demo/home/" data-testid="demo-act">Act on the home</a>: power devices off and on, press the button, open the
door, change a reading or the battery, make a Zigbee device join the bridge or drop off it.</p>
${body}
</body></html>`;
}
