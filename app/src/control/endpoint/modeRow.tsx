// The mode of a Mode Select endpoint, chosen by label from the device's supported modes.
import type { ReactNode } from "react";
import type { MatterNodeControl } from "../../node/index";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { openChoiceEditor } from "./propertyEditors";
import { valueRow } from "./valueRow";

/**
 * Shows the current mode by its label and offers the device's supported modes in a list. The row
 * needs the current mode, the options, the description and a label for the current mode, and gives
 * null if one is missing. The editor works with labels, so the chosen one is turned back into a
 * mode number before it is sent.
 */
export function modeRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isModeSelectClusterAvailable(endpoint)) return null;
  const current = node.getModelSelectCurrentMode(endpoint);
  const options = node.getModelSelectSupportedModes(endpoint);
  const description = node.getModelSelectDescription(endpoint);
  if (current === undefined || options === undefined || description === undefined) return null;
  const label = node.getModeSelectModeLabel(endpoint, current);
  // Mode numbers need not match list positions: with modes 4, 7 and 9 and 7 current, the index is
  // 1. A current mode outside the list gives −1, which is no start for the picker, so the row is
  // left out.
  const currentIndex = options.findIndex((option) => option.mode === current);
  if (label === undefined || currentIndex < 0) return null;
  const t = (text: string) => page.getI18nText(text);
  return valueRow(page, {
    title: "Mode",
    value: label,
    note: t(description),
    tapWhileUnreachable: true,
    // The editor can open while the device is unreachable; openChoiceEditor checks that on saving,
    // through writeEdited.
    onTap: () =>
      openChoiceEditor(page, {
        title: t("Select Mode"),
        values: options.map((option) => option.label),
        current: currentIndex,
        failureText: "Change Mode failed, error:",
        // The device is told the option's own mode number, not its place in the list.
        write: async (chosen) => {
          // If two options share a label, the first one's mode is sent.
          const mode = options.find((option) => option.label === chosen)?.mode;
          const model = page.model;
          if (mode !== undefined && model) await model.changeToMode(endpoint, mode);
        },
      }),
  });
}
