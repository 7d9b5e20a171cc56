// The app shell: start-up after the configuration is set, and the frame every page lives in.
import GlobalStyles from "@mui/material/GlobalStyles";
import type { i18n } from "i18next";
import { useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool.js";
import { commissioningRoutes } from "../commissioning/routes.js";
import { controlRoutes } from "../control/routes.js";
import { DevicePage } from "../devicelist/DevicePage.js";
import { hasAppEnded, onAppEnded } from "../platform/appLifecycle.js";
import { AppConfigManager } from "./AppConfigManager.js";
import { AppEnded } from "./AppEnded.js";
import { loadI18nTexts, Navigator, PageToolkitProvider, type RouteTable } from "./toolkit/index.js";

export const appRoutes: RouteTable = {
  device: () => <DevicePage />,
  ...commissioningRoutes,
  ...controlRoutes,
};

// Layouts are drawn for one text size: neither the browser's font-size setting nor a mobile
// browser's automatic text inflation may change it. (":root" outranks the theme's "html" rule.)
const fixedTextSize = {
  ":root": { fontSize: "16px", WebkitTextSizeAdjust: "none", textSizeAdjust: "none" },
} as const;

export function MyApp({ texts }: { texts: i18n }) {
  // Once the app has exited its pages are gone, so nothing keeps calling the platform.
  const ended = useSyncExternalStore(onAppEnded, hasAppEnded);
  if (ended) return <AppEnded />;
  return (
    <I18nextProvider i18n={texts}>
      <PageToolkitProvider>
        <title>{AppConfigManager._getInstance().appTitle}</title>
        <GlobalStyles styles={fixedTextSize} />
        <Navigator routes={appRoutes} initialRoute="device" />
      </PageToolkitProvider>
    </I18nextProvider>
  );
}

export interface LoadOptions {
  /** Where the shell is shown. */
  root: HTMLElement;
  /** Resolves once calls on the named channels can reach the platform. */
  platformReady: () => Promise<void>;
  /** How long to wait for the platform before starting without it. */
  platformWaitMs?: number;
}

async function waitForPlatform(ready: () => Promise<void>, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<"timeout">(
    (resolve) => (timer = setTimeout(() => resolve("timeout"), waitMs)),
  );
  const outcome = await Promise.race([ready().then(() => "ready" as const), timedOut]);
  clearTimeout(timer);
  if (outcome === "timeout") {
    console.error(
      `The Hestora host did not answer within ${waitMs} ms; starting without it. Is the host running?`,
    );
  }
}

/**
 * Initialises the Matter controller before anything else may use it, loads the English texts
 * and shows the shell. Completes once the shell is handed to the UI.
 */
MyApp.load = async function load({ root, platformReady, platformWaitMs = 5000 }: LoadOptions): Promise<Root> {
  await waitForPlatform(platformReady, platformWaitMs);
  const config = AppConfigManager._getInstance();
  try {
    await new KestrelMatterTool().initializeAndroid({
      controllerNodeId: config.controllerNodeId,
      controllerVendorId: config.controllerVendorId,
      fabricId: config.fabricId,
    });
  } catch (e) {
    // The shell still opens: the pages show the controller's failures as they meet them.
    console.error(
      "The Matter controller could not be initialised; devices cannot be reached until it runs.",
      String(e),
    );
  }
  // English only, whatever the browser's language.
  const texts = await loadI18nTexts("en");
  document.documentElement.lang = "en-US";
  const shell = createRoot(root);
  shell.render(<MyApp texts={texts} />);
  return shell;
};
