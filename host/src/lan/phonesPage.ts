// The "Add a phone" page: drawn in the browser from /phones/state, so that the code's time
// left, a phone that just paired and a phone seen again show without a reload.
const STYLE = `*{box-sizing:border-box}
body{font:15px system-ui,sans-serif;margin:0 auto;max-width:640px;padding:16px;background:#EFEDF4;color:#1b1b1f}
h1{font-size:22px}h2{font-size:17px}section{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0}
.code{font:600 28px ui-monospace,monospace;letter-spacing:.12em}.qr svg{display:block;max-width:100%;height:auto}
button{font:inherit;padding:8px 16px;border-radius:18px;border:1px solid #3f51b5;background:#fff;color:#3f51b5;margin:4px 4px 4px 0}
button.primary{background:#3f51b5;color:#fff}button.danger{border-color:#b00020;color:#b00020}
.phone{display:flex;flex-wrap:wrap;align-items:center;gap:8px;border-top:1px solid #ddd;padding:8px 0}
.phone input{font:inherit;flex:1 1 160px;padding:6px}.meta{color:#555;font-size:13px;width:100%}
code{word-break:break-all}.error{color:#b00020}`;

/**
 * Returns the whole document as one string, with the style and the script inlined, so the page
 * needs no other file from the host. No phone data goes into that string: the key is the only
 * value that varies, and everything else arrives later through the script's requests. The key
 * travels in a meta tag, which the script reads back and sends as the x-hestora-key header. The
 * element lookup goes by data-testid, so those attributes are part of the page's working and not
 * only for tests: renaming one in the markup alone makes the lookup give null and the script
 * throw.
 */
export function phonesPage(key: string): string {
  // The browser code sits in a template literal, so a backtick, a backslash or a dollar sign with
  // a brace in it would be taken by TypeScript first; that is why it joins strings with plus
  // signs. Each successful change answers with the full state, which is drawn at once, while a
  // refusal only fills the error line and leaves the view. The two-second refresh does not touch
  // that line, so a message stays until a later change succeeds. The countdown runs between
  // refreshes: 125400 ms left rounds to 125 seconds and reads 2:05, and past the end it is held at
  // 0 and reads expired.
  const script = `
const key = document.querySelector('meta[name="hestora-key"]').content;
const $ = (id) => document.querySelector('[data-testid="' + id + '"]');
const when = (t) => new Date(t).toLocaleString();
async function call(method, path, body) {
  const res = await fetch(path, {
    method,
    headers: Object.assign({ "x-hestora-key": key }, body ? { "content-type": "application/json" } : {}),
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await res.json();
  $("phones-error").textContent = res.ok ? "" : answer.error || "The host refused (" + res.status + ").";
  if (res.ok) draw(answer);
}
let shown = null;
function draw(s) {
  shown = s;
  $("phones-off").hidden = s.serving;
  $("phones-on").hidden = !s.serving;
  if (!s.serving) return;
  $("phones-addresses").textContent = s.addresses.join("  ");
  $("phones-fingerprint").textContent = s.fingerprint;
  $("pairing-open").hidden = !s.pairing;
  $("pairing-start").hidden = !!s.pairing;
  if (s.pairing) {
    $("pairing-qr").innerHTML = s.pairing.qr;
    $("pairing-code").textContent = s.pairing.code;
    $("pairing-url").textContent = s.pairing.url;
  }
  tick();
  const list = $("phones-list");
  list.replaceChildren();
  for (const p of s.phones) {
    const row = document.createElement("div");
    row.className = "phone";
    row.dataset.testid = "phone";
    row.dataset.phoneId = p.id;
    const name = document.createElement("input");
    name.value = p.name;
    name.setAttribute("aria-label", "Name of the phone");
    name.dataset.testid = "phone-name";
    name.addEventListener("change", () => call("POST", "/phones/" + p.id + "/name", { name: name.value }));
    const remove = document.createElement("button");
    remove.className = "danger";
    remove.textContent = "Remove";
    remove.dataset.testid = "phone-remove";
    remove.addEventListener("click", () => call("DELETE", "/phones/" + p.id));
    const meta = document.createElement("div");
    meta.className = "meta";
    meta.textContent = "Paired " + when(p.pairedAt) + " · last seen " + when(p.lastSeen);
    row.append(name, remove, meta);
    list.append(row);
  }
  $("phones-none").hidden = s.phones.length > 0;
  $("phones-remove-all").hidden = s.phones.length === 0;
}
function tick() {
  if (!shown?.pairing) return;
  const left = Math.max(0, Math.round((shown.pairing.expiresAt - Date.now()) / 1000));
  $("pairing-left").textContent = left > 0 ? "valid for " + Math.floor(left / 60) + ":" + String(left % 60).padStart(2, "0") : "expired";
}
async function refresh() {
  const res = await fetch("/phones/state", { headers: { "x-hestora-key": key }, cache: "no-store" });
  if (res.ok) draw(await res.json());
}
$("pairing-start").addEventListener("click", () => call("POST", "/phones/pairing"));
$("pairing-cancel").addEventListener("click", () => call("DELETE", "/phones/pairing"));
$("phones-remove-all").addEventListener("click", () => {
  if (confirm("Remove every paired phone? Each must pair again.")) call("DELETE", "/phones");
});
setInterval(tick, 1000);
setInterval(() => refresh().catch(() => {}), 2000);
refresh();`;
  // Both main blocks start hidden, and the first drawn state decides which one shows, so neither
  // flashes up wrongly while loading. The filter keeps only the digits 0-9 and a-f, so nothing in
  // the key can end the attribute; it also means the key must be lowercase hex, since 12AB would
  // become 12 and the host would refuse the page's requests. The script comes last in the body
  // because it looks up its buttons as soon as it runs. It is inserted unescaped, so its text must
  // not contain a closing script tag.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="hestora-key" content="${key.replace(/[^0-9a-f]/g, "")}" />
<title>Hestora: Add a phone</title><style>${STYLE}</style></head><body>
<h1>Add a phone</h1>
<p><a href="/">Back to Hestora</a></p>
<section data-testid="phones-off" hidden><p>This host serves the app only to this computer. To use Hestora from a phone on
the home network, start the host with <code>--serve-lan</code> (or <code>HESTORA_SERVE_LAN=1</code>) and open this page again.</p></section>
<div data-testid="phones-on" hidden>
<section>
<h2>Pair a phone</h2>
<p>On the phone, connected to the same network as this computer, scan this code with the camera, or open the address
and type the code. One phone at a time; the code is valid for 5 minutes and works once.</p>
<button class="primary" data-testid="pairing-start">Show a code</button>
<div data-testid="pairing-open" hidden>
<div class="qr" data-testid="pairing-qr"></div>
<p class="code" data-testid="pairing-code"></p>
<p><code data-testid="pairing-url"></code><br><span data-testid="pairing-left"></span></p>
<button data-testid="pairing-cancel">Cancel</button>
</div>
<p>The phone is asked to trust this host's certificate. Its fingerprint (SHA-256), to compare on the phone:<br>
<code data-testid="phones-fingerprint"></code></p>
<p>Addresses: <code data-testid="phones-addresses"></code></p>
</section>
<section>
<h2>Paired phones</h2>
<p data-testid="phones-none">No phone is paired.</p>
<div data-testid="phones-list"></div>
<button class="danger" data-testid="phones-remove-all">Remove all</button>
</section>
</div>
<p data-testid="phones-error" class="error" role="alert"></p>
<script>${script}</script></body></html>`;
}
