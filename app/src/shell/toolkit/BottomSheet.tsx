import type { ReactNode } from "react";
import { cssColor, materialColors } from "./colors";
import type { NavigatorState } from "./NavigatorState";

/**
 * Shows `content` in a modal sheet at the bottom of the screen, on a transparent background that
 * may take the full height; a tap above it closes it. Completes with the value it is popped with.
 */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  content: ReactNode,
): Promise<T | undefined> {
  const sheet = navigator.pushPopup(content, {
    barrierColor: cssColor(materialColors.black54),
    barrierDismissible: true,
    placement: "bottom",
    transition: "slideUp",
  });
  return sheet.popped as Promise<T | undefined>;
}
