// The app's key-value preferences over the "hestora/preferences" channel; every change is on
// the platform's disk before its call completes.
import {
  Preferences as PreferencesChannel,
  type PreferenceValue,
} from "../../../protocol/channels/preferences.js";
import { MethodChannel } from "./MethodChannel.js";
import { invalidResult } from "./invalidResult.js";

export type { PreferenceValue };

const channel = new MethodChannel(PreferencesChannel);

export const Preferences = {
  /** The truth value stored under `key`; null when none is stored. */
  async getBool(key: string): Promise<boolean | null> {
    const method = "get";
    const value = await channel.invokeMethod(method, { key });
    if (value === null || typeof value === "boolean") return value;
    throw invalidResult(PreferencesChannel.name, method, `a truth value under "${key}"`, value);
  },
  /** The list of texts stored under `key`; null when none is stored. */
  async getStrings(key: string): Promise<string[] | null> {
    const method = "get";
    const value = await channel.invokeMethod(method, { key });
    if (value === null || (Array.isArray(value) && value.every((v) => typeof v === "string"))) return value;
    throw invalidResult(PreferencesChannel.name, method, `a list of texts under "${key}"`, value);
  },
  async set(key: string, value: PreferenceValue): Promise<void> {
    await channel.invokeMethod("set", { key, value });
  },
  async remove(key: string): Promise<void> {
    await channel.invokeMethod("remove", { key });
  },
};
