// The pages a phone sees before it is paired: the pairing page (trust the host's certificate,
// then the code shown on the host), and the answer to a request without a valid token.
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * Inlined in both pages, so showing them takes no further request: the server's hook answers 401
 * to an unpaired phone for a path outside PUBLIC_PATHS. The uppercase rule for the code field
 * changes only how it looks; the value is sent as typed and PairingWindow ignores its case.
 */
const STYLE = `*{box-sizing:border-box}
body{font:16px system-ui,sans-serif;margin:0 auto;max-width:520px;padding:20px;background:#EFEDF4;color:#1b1b1f}
h1{font-size:22px}section{background:#fff;border-radius:12px;padding:14px 16px;margin:14px 0}
label{display:block;margin:10px 0 4px;font-size:14px;color:#444}
input{font:inherit;width:100%;padding:10px;border:1px solid #999;border-radius:8px}
input[name=code]{letter-spacing:.12em;text-transform:uppercase}
button,.button{display:inline-block;font:inherit;margin-top:14px;padding:10px 18px;border:0;border-radius:20px;background:#3f51b5;color:#fff;text-decoration:none}
code{word-break:break-all;font-size:13px}.bad{color:#b00020}.good{color:#1b5e20}`;

/**
 * Only the title is escaped here. The body and script go in as they are, so a caller must pass
 * values through escapeHtml before building them in.
 */
function page(title: string, body: string, script = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#EFEDF4"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}${script ? `<script>${script}</script>` : ""}</body></html>`;
}

export interface PairPageContent {
  /**
   * Shown as text for the owner to compare by eye with the host's; the page's script does not
   * check it.
   */
  fingerprint: string;
  /** Where the host's authority certificate is downloaded; null for the owner's own certificate. */
  authorityPath: string | null;
}

/**
 * Builds the same page whether or not the address carries a code: the script, not the host, reads
 * the code from the query. The install section starts hidden and is revealed only when the trust
 * check fails.
 */
export function pairPage({ fingerprint, authorityPath }: PairPageContent): string {
  // With null the download route answers 404, so the page offers no link and names the owner's own
  // authority instead.
  const install = authorityPath
    ? `<p>Install the host's certificate once: <a class="button" data-testid="pair-authority" href="${escapeHtml(authorityPath)}" download>Download the certificate</a></p>
<p>Then on Android: Settings › Security › Encryption &amp; credentials › Install a certificate › CA certificate, choose
“hestora-host.crt”, and reload this page.</p>`
    : `<p>The host uses its owner's certificate; install the authority that signed it on this phone, then reload this page.</p>`;
  // The script finds its elements by these data-testid values and by the field names code and
  // name, so renaming one here breaks it there. The name field's limit of 60 matches NAME_MAX in
  // the phone store, which cuts longer names anyway.
  const body = `<h1>Pair this phone with Hestora</h1>
<section>
<h2 style="font-size:17px;margin:0">1. Trust the host</h2>
<p data-testid="pair-trust">Checking whether this phone trusts the host's certificate…</p>
<div data-testid="pair-install" hidden>${install}
<p>Before installing it, check that its SHA-256 fingerprint is the one the host shows:<br>
<code data-testid="pair-fingerprint">${escapeHtml(fingerprint)}</code></p></div>
</section>
<section>
<h2 style="font-size:17px;margin:0">2. Enter the code</h2>
<form data-testid="pair-form">
<label for="code">The code shown on the host under “Add a phone”</label>
<input id="code" name="code" data-testid="pair-code" autocomplete="one-time-code" autocapitalize="characters" required>
<label for="name">A name for this phone</label>
<input id="name" name="name" data-testid="pair-name" maxlength="60" value="Phone">
<button type="submit" data-testid="pair-submit">Pair</button>
<p data-testid="pair-error" class="bad" role="alert"></p>
</form>
</section>`;
  // Registering the service worker is the trust test, as browsers refuse one over a certificate
  // they do not trust. /sw.js must therefore stay public: a 401 would fail the registration and
  // read as distrust. Opened as /pair?code=ABCD-EFGH, the page fills the field and its address
  // becomes /pair. After a successful POST the cookie is already set, so the move to "/" passes
  // the token check.
  const script = `
const form = document.querySelector("form");
const params = new URLSearchParams(location.search);
if (params.has("code")) {
  form.code.value = params.get("code");
  // The code has done its job in the address: keep it out of the history and of bookmarks.
  history.replaceState(null, "", location.pathname);
}
const trust = document.querySelector("[data-testid=pair-trust]");
const untrusted = () => {
  trust.className = "bad";
  trust.textContent = "This phone does not trust the host's certificate yet. Until it does, the camera (adding a device by its QR code), installing the app and notifications do not work; everything else does.";
  document.querySelector("[data-testid=pair-install]").hidden = false;
};
if (!("serviceWorker" in navigator)) untrusted();
else navigator.serviceWorker.register("/sw.js").then(() => {
  trust.className = "good";
  trust.textContent = "This phone trusts the host's certificate: the camera, installing and notifications work.";
}, untrusted);
form.addEventListener("submit", async (ev) => {
  ev.preventDefault();
  const error = document.querySelector("[data-testid=pair-error]");
  error.textContent = "";
  try {
    const res = await fetch("/pair", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: form.code.value, name: form.name.value }),
    });
    if (res.ok) return location.replace("/");
    error.textContent = (await res.json()).error || "The host refused the code.";
  } catch {
    error.textContent = "The host could not be reached. Check that this phone is on the home network, then try again.";
  }
});`;
  // page puts the script after the body, so the form exists when the script looks it up.
  return page("Pair this phone with Hestora", body, script);
}

/**
 * Sent with status 401 when a browser asks for a page; other requests get plain text. The reason
 * comes from PhoneStore.check: "none" for no token, "stale" for one that matches no stored phone.
 */
export function notPairedPage(why: "none" | "stale"): string {
  // The 90 days repeat UNUSED_PHONE_MS in words; change both together.
  const text =
    why === "stale"
      ? "This phone is no longer paired with this Hestora host (it was removed, or not used for 90 days). Pair again."
      : "This phone is not paired with this Hestora host yet.";
  return page(
    "Pair this phone with Hestora",
    `<h1>Hestora</h1><section><p data-testid="not-paired">${text}</p>
<p>On the computer that runs Hestora, open the app, then the drawer's “Add a phone”, and scan its code with this phone, or
<a href="/pair">enter the code here</a>.</p></section>`,
  );
}
