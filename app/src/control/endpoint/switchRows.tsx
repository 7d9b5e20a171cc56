// The switches that write at once: the siren (with its timer) and the covering's PIR remote.
import type { ReactNode } from "react";
import type { MatterNodeControl } from "../../node/index";
import { getSwitchRow } from "../../shell/toolkit/rows";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { singleWheel } from "./pickerStarts";
import { openNumberEditor } from "./propertyEditors";
import { writeReporting } from "./propertyWrites";
import { sirenMinutesWord } from "./sirenTimer";
import { valueRow } from "./valueRow";
import { HestoraError } from "../../../../protocol/errors";

/** A switch row whose switch keeps its old position when the write fails. */
function writingSwitch(
  page: EndpointPropertiesPage,
  title: string,
  value: boolean,
  failureText: (on: boolean) => string,
  write: (node: MatterNodeControl, on: boolean) => Promise<void>,
): ReactNode {
  // The handler returns writeReporting's promise, which yields true after a completed write and
  // false after a failed one, so the switch can tell whether to move.
  return getSwitchRow(
    (on) =>
      writeReporting(page, failureText(on), async () => {
        const node = page.model;
        // Returning quietly here would make writeReporting yield true and the switch count as
        // written. Throwing leads to the failure text instead.
        if (!node) throw new HestoraError("environment", "The device is no longer in the app.");
        await write(node, on);
      }),
    page.getI18nText(title),
    undefined,
    value,
  );
}

export function sirenRows(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode[] {
  const { endpoint } = page;
  if (!node.isAlarmSirenAvailable(endpoint)) return [];
  const minutes = node.getAlarmSirenDuration(endpoint);
  const silent = node.getAlarmSilent(endpoint);
  if (minutes === undefined || silent === undefined) return [];
  const t = (text: string) => page.getI18nText(text);
  return [
    // The maker's attribute says whether the siren keeps quiet: the switch enables the siren,
    // so it is on while the siren is not silent, and switching it on clears "silent".
    writingSwitch(
      page,
      "Enable/Disable Siren",
      !silent,
      (on) => (on ? "Enable Siren failed, error:" : "Disable Siren failed, error:"),
      (n, on) => n.writeAlarmSilentAttributes(endpoint, !on),
    ),
    valueRow(page, {
      title: "Siren Timer",
      value: `${minutes} ${t(sirenMinutesWord(minutes))}`,
      onTap: () =>
        openNumberEditor(page, {
          key: "siren-timer",
          title: t("Select timer from 0 to 255 ") + t("Minutes"),
          value: minutes,
          wheels: (value) => singleWheel(value, 0, 255),
          failureText: "Change Siren Timer failed, error:",
          write: async (value) => {
            await page.model?.writeAlarmSirenDurationAttributes(endpoint, value);
          },
        }),
    }),
  ];
}

/**
 * The attribute is a disable flag, so the switch shows its opposite: 0 appears as on and any other
 * number as off. The write inverts it again, sending 0 for on and 1 for off; both directions must
 * change together.
 */
export function pirRemoteRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isWindowCoveringPirRemoteAttributeAvailable(endpoint)) return null;
  const disabled = node.getWindowCoveringDisablePIRControlAttribute(endpoint);
  if (disabled === undefined) return null;
  return writingSwitch(
    page,
    "Enable/Disable PIR Remote",
    disabled === 0,
    (on) => (on ? "Enable PIR Remote failed, error:" : "Disable PIR Remote failed, error:"),
    (n, on) => n.writeWindowCoveringDisablePIRControlAttribute(endpoint, on ? 0 : 1),
  );
}
