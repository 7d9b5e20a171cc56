/*
 * Checks the write-once configuration and its two helpers, `baseAddress` and `flavorSuffix`. Most
 * cases take a fresh manager from `configured`, which lays a few settings over the defaults and
 * runs `init`. They avoid the process-wide instance because `init` works once per manager, so a
 * shared one would fail in the second case that set it.
 */
import { describe, expect, it } from "vitest";
import {
  AppConfigManager,
  baseAddress,
  defaultBuildSettings,
  flavorSuffix,
  LateInitializationError,
} from "./AppConfigManager.js";

function configured(settings: Partial<typeof defaultBuildSettings> = {}): AppConfigManager {
  const config = new AppConfigManager();
  config.init({ ...defaultBuildSettings, ...settings });
  return config;
}

describe("AppConfigManager", () => {
  it("is one instance for the whole process", () => {
    expect(AppConfigManager._getInstance()).toBe(AppConfigManager._getInstance());
  });

  it("holds the controller's identity and the app's fixed values", () => {
    // The manager writes the two ids in hex: 0x1407 is 5127 and 0xfff1 is 65521.
    const config = configured();
    expect([config.fabricId, config.controllerVendorId, config.controllerNodeId]).toEqual([1, 5127, 65521]);
    expect([config.appTitle, config.otaUri, config.canSwitchHost]).toEqual([
      "Hestora",
      "quorvel/ota/client",
      false,
    ]);
  });

  it.each([
    [true, "https://ota.example.com"],
    [false, "http://127.0.0.1:8431"],
  ])("chooses the update server by the release flag (%s)", (isRelease, expected) => {
    // The staging address ends in "/" here and is expected without it, so this also covers the
    // trimming in `baseAddress`.
    const config = configured({
      isRelease,
      releaseOtaHost: "https://ota.example.com",
      testOtaHost: "http://127.0.0.1:8431/",
    });
    expect(config.otaHost).toBe(expected);
  });

  it.each([
    ["Product", null],
    ["Product_cn", "-cn"],
    ["cn_global", "-cn"],
    ["global_ent", "-global"],
    ["x_ent", "-ent"],
    ["Enterprise", null],
    ["CN", null],
    ["", null],
  ])("gives flavour %j the suffix %j", (flavor, suffix) => {
    // Words are tried in the order cn, global, ent, whatever their place in the flavour:
    // "global_ent" gives "-global".
    expect(flavorSuffix(flavor)).toBe(suffix);
    expect(configured({ flavor }).flavorForPrivacyAndUserAgreementUri).toBe(suffix);
  });

  it("builds the policy page addresses", () => {
    const config = configured({ privacyAndUserAgreementHost: "https://pages.example.com" });
    expect(config.privacyUrl()).toBe("https://pages.example.com/app/pages/matter/privacy-android-en.html");
    expect(config.userAgreementUrl()).toBe(
      "https://pages.example.com/app/pages/matter/userAgreement-android-en.html",
    );
    expect(configured({ flavor: "Product_global" }).privacyUrl()).toMatch(
      /\/privacy-global-android-en\.html$/,
    );
  });

  it("fails when read before init and when initialised twice", () => {
    const config = new AppConfigManager();
    expect(() => config.otaHost).toThrow(LateInitializationError);
    expect(() => config.privacyUrl()).toThrow(/has not been initialized/);
    config.init();
    // `_releaseOtaHost` is named because `init` sets it first; the throw there leaves the earlier
    // values in place, as the next line confirms.
    expect(() => config.init()).toThrow(/'_releaseOtaHost' has already been initialized/);
    expect(config.otaHost).toBe(defaultBuildSettings.releaseOtaHost);
  });

  it.each(["ota.example.com", "https://ota.example.com/path", "ftp://ota.example.com", "https://"])(
    "refuses %j as a server base address",
    (address) => {
      expect(() => baseAddress("The release update server", address)).toThrow(/scheme and host/);
    },
  );
});
