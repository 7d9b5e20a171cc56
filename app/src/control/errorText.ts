import { PlatformException } from "../../../protocol/PlatformException";

/** The text of a failure as the user sees it: the platform's own message where there is one. */
export function errorText(e: unknown): string {
  if (e instanceof PlatformException) return e.platformMessage ?? e.code;
  if (e instanceof Error) return e.message;
  return String(e);
}
