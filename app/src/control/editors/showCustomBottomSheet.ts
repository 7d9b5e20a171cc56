import type { ReactNode } from "react";
import { cssColor, materialColors } from "../../shell/toolkit/colors";
import type { NavigatorState, Route } from "../../shell/toolkit/NavigatorState";

/**
 * Shows `content` as a modal bottom sheet on a transparent background that takes the full
 * height: the content lays itself out at the bottom and decides what a tap beside it does.
 * Completes when the sheet leaves.
 */
export function showCustomBottomSheet<T = unknown>(
  navigator: NavigatorState,
  content: ReactNode,
): Promise<T | undefined> {
  return pushCustomBottomSheet(navigator, content).popped as Promise<T | undefined>;
}

/** The same, answering the sheet's route: for a caller that closes the sheet itself. */
export function pushCustomBottomSheet(navigator: NavigatorState, content: ReactNode): Route {
  return navigator.pushPopup(content, {
    barrierColor: cssColor(materialColors.black54),
    barrierDismissible: true,
    placement: "bottom",
    transition: "slideUp",
    fillHeight: true,
  });
}
