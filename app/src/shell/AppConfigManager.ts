// The app's fixed configuration: every item is written once at start-up and read afterwards.
// The server addresses are settings of the build, handed in by the entry point.
import { HestoraError } from "../../../protocol/errors";

/** A configuration item set twice, or read before it was set: a fault of the program. */
export class LateInitializationError extends HestoraError {
  override name = "LateInitializationError";
  constructor(message: string) {
    super("bug", message);
  }
}

class Late<T> {
  private set = false;
  private value: T | undefined;

  constructor(readonly name: string) {}

  get(): T {
    if (!this.set) throw new LateInitializationError(`Field '${this.name}' has not been initialized.`);
    return this.value as T;
  }

  init(value: T): void {
    if (this.set) throw new LateInitializationError(`Field '${this.name}' has already been initialized.`);
    this.set = true;
    this.value = value;
  }
}

/** What differs between builds: the servers and which of the update servers to use. */
export interface AppBuildSettings {
  /** Base address (scheme and host) of the release update server. */
  releaseOtaHost: string;
  /** Base address of the staging update server. */
  testOtaHost: string;
  /** Base address of the server of the privacy policy and user agreement pages. */
  privacyAndUserAgreementHost: string;
  /** Use the release update server (else the staging one). */
  isRelease: boolean;
  /** Build flavour; its "_"-separated words choose the policy pages' variant. */
  flavor: string;
}

export const defaultBuildSettings: Readonly<AppBuildSettings> = {
  releaseOtaHost: "https://ota.hestora.example",
  testOtaHost: "https://ota-staging.hestora.example",
  privacyAndUserAgreementHost: "https://pages.hestora.example",
  isRelease: true,
  flavor: "Product",
};

/** A base address as the items hold it: scheme and host (and port), no trailing "/". */
export function baseAddress(setting: string, value: string): string {
  const address = value.trim().replace(/\/+$/, "");
  if (!/^https?:\/\/[^/?#\s]+$/.test(address)) {
    throw new HestoraError(
      "misuse",
      `${setting} must be a scheme and host such as "https://ota.example.com", not "${value}".`,
    );
  }
  return address;
}

/** The policy pages' variant suffix of a flavour; words compare whole and case-sensitively. */
export function flavorSuffix(flavor: string): string | null {
  const words = flavor.split("_");
  for (const word of ["cn", "global", "ent"]) {
    if (words.includes(word)) return `-${word}`;
  }
  return null;
}

export class AppConfigManager {
  private static _instance: AppConfigManager | null = null;

  /** The process-wide configuration, created unset on first use. */
  static _getInstance(): AppConfigManager {
    return (AppConfigManager._instance ??= new AppConfigManager());
  }

  private readonly _releaseOtaHost = new Late<string>("_releaseOtaHost");
  private readonly _testOtaHost = new Late<string>("_testOtaHost");
  private readonly _otaUri = new Late<string>("_otaUri");
  private readonly _privacyAndUserAgreementHost = new Late<string>("_privacyAndUserAgreementHost");
  private readonly _privacyAndUserAgreementUri = new Late<string>("_privacyAndUserAgreementUri");
  private readonly _isRelease = new Late<boolean>("_isRelease");
  private readonly _flavor = new Late<string>("_flavor");
  private readonly _controllerVendorId = new Late<number>("_controllerVendorId");
  private readonly _controllerNodeId = new Late<number>("_controllerNodeId");
  private readonly _fabricId = new Late<number>("_fabricId");
  private readonly _appTitle = new Late<string>("_appTitle");
  private readonly _canSwitchHost = new Late<boolean>("_canSwitchHost");
  private readonly _ecosystemName = new Late<string>("_ecosystemName");
  private readonly _urlVersion = new Late<string>("_urlVersion");
  private readonly _keychainGroupName = new Late<string>("_keychainGroupName");
  private readonly _appGroupName = new Late<string>("_appGroupName");

  /** Sets every item, once: a second call fails on the first item. */
  init(build: Readonly<AppBuildSettings> = defaultBuildSettings): void {
    // Checked before anything is set, so a bad address leaves no item half-initialised.
    const releaseOtaHost = baseAddress("The release update server", build.releaseOtaHost);
    const testOtaHost = baseAddress("The staging update server", build.testOtaHost);
    const policyHost = baseAddress("The policy pages server", build.privacyAndUserAgreementHost);
    this._releaseOtaHost.init(releaseOtaHost);
    this._testOtaHost.init(testOtaHost);
    this._otaUri.init("quorvel/ota/client");
    this._privacyAndUserAgreementHost.init(policyHost);
    this._privacyAndUserAgreementUri.init("app/pages/matter");
    this._isRelease.init(build.isRelease);
    this._flavor.init(build.flavor);
    this._controllerVendorId.init(0x1407);
    this._controllerNodeId.init(0xfff1);
    this._fabricId.init(1);
    this._appTitle.init("Hestora");
    this._canSwitchHost.init(false);
    this._ecosystemName.init("Vantoro");
    this._urlVersion.init("V1.0.0");
    this._keychainGroupName.init("group.example.hestora.keychain");
    this._appGroupName.init("group.example.hestora");
  }

  /** The update server of this build: release or staging. */
  get otaHost(): string {
    return this._isRelease.get() ? this._releaseOtaHost.get() : this._testOtaHost.get();
  }

  /** Path of the update requests under the update server. */
  get otaUri(): string {
    return this._otaUri.get();
  }

  get isRelease(): boolean {
    return this._isRelease.get();
  }

  get flavor(): string {
    return this._flavor.get();
  }

  /** "-cn", "-global", "-ent" or none, from the flavour's words. */
  get flavorForPrivacyAndUserAgreementUri(): string | null {
    return flavorSuffix(this._flavor.get());
  }

  privacyUrl(): string {
    return this.policyPageUrl("privacy");
  }

  userAgreementUrl(): string {
    return this.policyPageUrl("userAgreement");
  }

  get controllerVendorId(): number {
    return this._controllerVendorId.get();
  }

  get controllerNodeId(): number {
    return this._controllerNodeId.get();
  }

  get fabricId(): number {
    return this._fabricId.get();
  }

  get appTitle(): string {
    return this._appTitle.get();
  }

  /** Whether the drawer may switch between the release and staging servers. */
  get canSwitchHost(): boolean {
    return this._canSwitchHost.get();
  }

  get ecosystemName(): string {
    return this._ecosystemName.get();
  }

  get urlVersion(): string {
    return this._urlVersion.get();
  }

  get keychainGroupName(): string {
    return this._keychainGroupName.get();
  }

  get appGroupName(): string {
    return this._appGroupName.get();
  }

  private policyPageUrl(page: string): string {
    const host = this._privacyAndUserAgreementHost.get();
    const uri = this._privacyAndUserAgreementUri.get();
    const suffix = this.flavorForPrivacyAndUserAgreementUri ?? "";
    return `${host}/${uri}/${page}${suffix}-android-en.html`;
  }
}
