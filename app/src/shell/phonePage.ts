// The app as a paired phone opens it over the home network: HTTPS, no launch key in the page
// (the phone's token cookie lets its socket in), and a service worker for installing and for
// the offline page. Browsers refuse a service worker on a certificate they do not trust, which
// is how the app tells that the camera may be missing for want of trust.
const UNTRUSTED_KEY = "hestora-untrusted";

/** A page the host served to a phone on the home network (the loopback page is plain HTTP). */
export const onPhone = (): boolean => location.protocol === "https:";

export function registerServiceWorker(): void {
  if (!onPhone()) return;
  if (!("serviceWorker" in navigator)) {
    sessionStorage.setItem(UNTRUSTED_KEY, "1");
    return;
  }
  navigator.serviceWorker.register("/sw.js").then(
    () => sessionStorage.removeItem(UNTRUSTED_KEY),
    (e: unknown) => {
      sessionStorage.setItem(UNTRUSTED_KEY, "1");
      console.warn("the service worker was refused; is the host's certificate trusted?", e);
    },
  );
}

/** Whether the page's certificate keeps the camera (and installing, notifications) away. */
export function pageUntrusted(): boolean {
  return window.isSecureContext === false || (onPhone() && sessionStorage.getItem(UNTRUSTED_KEY) === "1");
}

/** The launch key the loopback page carries; empty on a phone's page. */
export const launchKey = (): string =>
  document.querySelector<HTMLMetaElement>('meta[name="hestora-key"]')?.content ?? "";
