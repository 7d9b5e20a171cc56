// The app's key-value preferences over the "hestora/preferences" channel; every change is on
// the platform's disk before its call completes.
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

export const PREFERENCES_CHANNEL = "hestora/preferences";

/** What a preference can hold. */
export type PreferenceValue = boolean | number | string | string[];

const channel = new MethodChannel(PREFERENCES_CHANNEL);

export const Preferences = {
  /** The truth value stored under `key`; null when none is stored. */
  async getBool(key: string): Promise<boolean | null> {
    const method = "get";
    const value = await channel.invokeMethod(method, { key });
    if (value === null || typeof value === "boolean") return value;
    throw invalidResult(PREFERENCES_CHANNEL, method, `a truth value under "${key}"`, value);
  },
  /** The list of texts stored under `key`; null when none is stored. */
  async getStrings(key: string): Promise<string[] | null> {
    const method = "get";
    const value = await channel.invokeMethod(method, { key });
    if (value === null || (Array.isArray(value) && value.every((v) => typeof v === "string"))) return value;
    throw invalidResult(PREFERENCES_CHANNEL, method, `a list of texts under "${key}"`, value);
  },
  async set(key: string, value: PreferenceValue): Promise<void> {
    await channel.invokeMethod("set", { key, value });
  },
  async remove(key: string): Promise<void> {
    await channel.invokeMethod("remove", { key });
  },
};
