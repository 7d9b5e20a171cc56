// The app shell: start-up after the configuration is set, and the frame every page lives in.
import GlobalStyles from "@mui/material/GlobalStyles";
import type { i18n } from "i18next";
import { useState, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { commissioningRoutes } from "../commissioning/routes.js";
import { controlRoutes } from "../control/routes.js";
import { alertRoutes } from "../alerts/routes.js";
import { managementRoutes } from "../management/routes.js";
import { DevicePage } from "../devicelist/DevicePage.js";
import { hasAppEnded, onAppEnded } from "../platform/appLifecycle.js";
import { hostConnection } from "../platform/hostConnection.js";
import { AppConfigManager } from "./AppConfigManager.js";
import { AppEnded } from "./AppEnded.js";
import { ConnectionBanner } from "./ConnectionBanner.js";
import { ControllerStartup } from "./ControllerStartup.js";
import { homeRoute } from "./routes/pageRoutes.js";
import { loadI18nTexts, Navigator, PageToolkitProvider, type RouteTable } from "./toolkit/index.js";
import { usePageToolkitHost } from "./toolkit/PageToolkitProvider.js";

export const appRoutes: RouteTable = {
  [homeRoute]: () => <DevicePage />,
  ...commissioningRoutes,
  ...controlRoutes,
  ...managementRoutes,
  ...alertRoutes,
};

// Layouts are drawn for one text size: neither the browser's font-size setting nor a mobile
// browser's automatic text inflation may change it. (":root" outranks the theme's "html" rule.)
const fixedTextSize = {
  ":root": { fontSize: "16px", WebkitTextSizeAdjust: "none", textSizeAdjust: "none" },
} as const;

/** The app's stack, on the browser's history: back closes the topmost page, dialog or sheet. */
function AppNavigator() {
  const host = usePageToolkitHost();
  const [browserHistory] = useState(() => ({ onBackBlocked: (reason: string) => host.showToast(reason) }));
  return <Navigator routes={appRoutes} initialRoute={homeRoute} browserHistory={browserHistory} />;
}

export function MyApp({ texts }: { texts: i18n }) {
  // Once the app has exited its pages are gone, so nothing keeps calling the platform.
  const ended = useSyncExternalStore(onAppEnded, hasAppEnded);
  const link = useSyncExternalStore(
    (changed) => hostConnection.onChange(changed),
    () => hostConnection.link,
  );
  if (ended) return <AppEnded />;
  const down = link.kind !== "up";
  return (
    <I18nextProvider i18n={texts}>
      <PageToolkitProvider>
        <title>{AppConfigManager._getInstance().appTitle}</title>
        <GlobalStyles styles={fixedTextSize} />
        {/* While the platform is away nothing on the pages could work: they take no input. */}
        <div inert={down} data-testid="pages" style={{ height: "100%", opacity: down ? 0.6 : 1 }}>
          <AppNavigator />
        </div>
        {down && <ConnectionBanner link={link} />}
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
  /** Registers what runs each time the connection to the platform is made anew. */
  onReconnect?: (listener: () => void) => void;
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
MyApp.load = async function load({
  root,
  platformReady,
  platformWaitMs = 5000,
  onReconnect,
}: LoadOptions): Promise<Root> {
  await waitForPlatform(platformReady, platformWaitMs);
  // The shell opens after the first attempt even when it failed: it says so and tries again.
  const startup = new ControllerStartup();
  // Registered first: a socket that drops and comes back during the first attempt counts too.
  onReconnect?.(() => void startup.start());
  await startup.start();
  // English only, whatever the browser's language.
  const texts = await loadI18nTexts("en");
  document.documentElement.lang = "en-US";
  const shell = createRoot(root);
  shell.render(<MyApp texts={texts} />);
  return shell;
};
