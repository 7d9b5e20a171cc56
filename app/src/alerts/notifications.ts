// Alerts as system notifications while the app is open or in the background: through the
// service worker where one runs (a phone's browser refuses `new Notification()`), else as a
// page notification. Permission is asked only when the owner turns an alert on.
import { History, type Alert } from "../platform/history";

export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export function notificationPermission(): NotificationPermissionState {
  return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
}

/** Asks once, when it was never asked; answers what the owner allows now. */
export async function askForNotifications(): Promise<NotificationPermissionState> {
  const now = notificationPermission();
  if (now !== "default") return now;
  return Notification.requestPermission();
}

export interface ShownAlert {
  alert: Alert;
  title: string;
  body: string;
}

/** Shows one alert as a notification; a second one for the same alert replaces it. */
export async function showAlertNotification({ alert, title, body }: ShownAlert): Promise<boolean> {
  if (notificationPermission() !== "granted") return false;
  const options: NotificationOptions = {
    body,
    tag: `hestora-alert-${alert.id}`,
    data: { nodeId: String(alert.nodeId), endpoint: alert.endpoint, alertId: alert.id },
  };
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return true;
    }
    new Notification(title, options);
    return true;
  } catch (e) {
    console.warn("the alert could not be shown as a notification:", e);
    return false;
  }
}

let notifying = false;

/** From now on, every alert the host raises shows as a notification, when the owner allows them. */
export function startAlertNotifications(words: (alert: Alert) => { title: string; body: string }): void {
  if (notifying) return;
  notifying = true;
  History.onAlert().listen((alert) => void showAlertNotification({ alert, ...words(alert) }));
}
