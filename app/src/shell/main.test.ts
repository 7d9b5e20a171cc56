/*
 * Checks how build variables become settings: blank or missing ones fall back, given ones are
 * taken over, and a malformed release flag throws.
 */
import { describe, expect, it } from "vitest";
import { defaultBuildSettings } from "./AppConfigManager.js";
import { buildSettingsFromEnv } from "./main.js";

describe("buildSettingsFromEnv", () => {
  it("keeps the defaults for unset or empty settings", () => {
    // A lone space counts as empty after trimming, and MODE is never read. The release flag is
    // absent too, so this also ties its "true" fallback to the isRelease of the default settings.
    expect(buildSettingsFromEnv({ VITE_HESTORA_OTA_HOST: " ", MODE: "production" })).toEqual(
      defaultBuildSettings,
    );
  });

  it("takes each setting the build names", () => {
    expect(
      buildSettingsFromEnv({
        VITE_HESTORA_OTA_HOST: "https://ota.example.com",
        VITE_HESTORA_OTA_TEST_HOST: "http://127.0.0.1:8431",
        VITE_HESTORA_POLICY_HOST: "http://127.0.0.1:8432",
        VITE_HESTORA_RELEASE: "false",
        VITE_HESTORA_FLAVOR: "Product_global",
      }),
    ).toEqual({
      releaseOtaHost: "https://ota.example.com",
      testOtaHost: "http://127.0.0.1:8431",
      privacyAndUserAgreementHost: "http://127.0.0.1:8432",
      isRelease: false,
      flavor: "Product_global",
    });
  });

  it("refuses a release flag that is neither true nor false", () => {
    // The pattern requires the message to name the variable, so a failed build tells which setting
    // to correct.
    expect(() => buildSettingsFromEnv({ VITE_HESTORA_RELEASE: "yes" })).toThrow(/VITE_HESTORA_RELEASE/);
  });
});
