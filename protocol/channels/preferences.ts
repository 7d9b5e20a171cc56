// "hestora/preferences": the app's key-value store; a change is on disk before its answer.
import { defineChannel, request } from "../channel.js";
import { ErrorCode } from "../errors.js";

/** What a preference can hold. */
export type PreferenceValue = boolean | number | string | string[];

export const Preferences = defineChannel("hestora/preferences", {
  requests: {
    /** Null when nothing is stored under the key. */
    get: request<{ key: string }, PreferenceValue | null>(),
    set: request<{ key: string; value: PreferenceValue }, null>(),
    remove: request<{ key: string }, null>(),
  },
  errors: [ErrorCode.ioError],
});
