// Start-up: the configuration first, then the shell.
import { AppConfigManager, defaultBuildSettings, type AppBuildSettings } from "./AppConfigManager.js";
import { MyApp, type LoadOptions } from "./MyApp.js";
import { HestoraError } from "../../../protocol/errors";
import { startAlertNotifications } from "../alerts/notifications.js";
import { alertPlace, alertWords } from "../alerts/alertTexts.js";
import { getI18nText } from "./toolkit/i18n.js";
import { MatterDeviceManager } from "../store/MatterDeviceManager.js";
import type { MatterNodeControl } from "../node/index.js";

/** The build's settings as Vite hands them over (VITE_HESTORA_*); unset ones keep their defaults. */
export function buildSettingsFromEnv(env: Readonly<Record<string, unknown>>): AppBuildSettings {
  const text = (name: string, fallback: string): string => {
    // Blank counts as unset: "  " gives the fallback, while " Product " gives "Product".
    const v = env[name];
    return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
  };
  const release = text("VITE_HESTORA_RELEASE", "true");
  // The match is case-sensitive, so "TRUE" is refused. Without this check any unknown word, such
  // as "yes", would make isRelease false below and quietly select the staging update server.
  if (!["true", "false", "1", "0"].includes(release)) {
    throw new HestoraError("misuse", `VITE_HESTORA_RELEASE must be true or false, not "${release}".`);
  }
  return {
    releaseOtaHost: text("VITE_HESTORA_OTA_HOST", defaultBuildSettings.releaseOtaHost),
    testOtaHost: text("VITE_HESTORA_OTA_TEST_HOST", defaultBuildSettings.testOtaHost),
    privacyAndUserAgreementHost: text(
      "VITE_HESTORA_POLICY_HOST",
      defaultBuildSettings.privacyAndUserAgreementHost,
    ),
    isRelease: release === "true" || release === "1",
    flavor: text("VITE_HESTORA_FLAVOR", defaultBuildSettings.flavor),
  };
}

export async function main(options: LoadOptions & { build: AppBuildSettings }): Promise<void> {
  // Has to come first: MyApp.load starts the controller with ids read from this configuration, and
  // reading an unset item throws. A bad address fails here, before anything is shown; a second
  // call of main fails here as well.
  AppConfigManager._getInstance().init(options.build);
  // The device is looked up each time the callback runs, not at start-up, so the words follow the
  // models known at that moment.
  startAlertNotifications((alert) =>
    alertWords(
      alert,
      alertPlace(
        alert,
        MatterDeviceManager._getInstance().modelForKey(alert.nodeId) as MatterNodeControl | null,
      ),
      getI18nText,
    ),
  );
  await MyApp.load(options);
}
