import { debugLog } from "../../node/debugLog";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";

/**
 * Runs a row's write; a failure is logged and, while the page is shown, reported with the
 * row's failure text. Yields whether the write succeeded.
 */
export async function writeReporting(
  page: EndpointPropertiesPage,
  failureText: string,
  write: (() => Promise<void>) | undefined,
): Promise<boolean> {
  if (write === undefined) return false;
  try {
    await write();
    return true;
  } catch (e) {
    debugLog(`${failureText} ${String(e)}`);
    if (page.mounted) page.showFailure(failureText, e);
    return false;
  }
}

/**
 * An editor came back with a choice: written only while the endpoint answers; otherwise the
 * page says it is disconnected and nothing is sent.
 */
export async function writeEdited(
  page: EndpointPropertiesPage,
  failureText: string,
  write: () => Promise<void>,
): Promise<void> {
  if (!page.reachable) {
    page.showDeviceUnresponsive();
    return;
  }
  await writeReporting(page, failureText, write);
}
