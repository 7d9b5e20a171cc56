// The smart watering kit: how long it waters (minutes and seconds) and every how many days.
import type { ReactNode } from "react";
import type { MatterNodeControl } from "../../node/index";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { holdWithin, singleWheel, wateringDurationWheels } from "./pickerStarts";
import { openNumberEditor } from "./propertyEditors";
import { valueRow } from "./valueRow";

const failureText = "Change Watering duration failed, error:";

/**
 * The row is left out unless the endpoint has the kit's attributes and reports the duration and
 * both of its limits. The checks compare with undefined, so a reported 0 still gives a row.
 */
export function wateringDurationRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isSmartWateringKitAttributesSupport(endpoint)) return null;
  const duration = node.getPeriodicSwitchHighDuration(endpoint);
  const min = node.getPeriodicSwitchMinHighDuration(endpoint);
  const max = node.getPeriodicSwitchMaxHighDuration(endpoint);
  if (duration === undefined || min === undefined || max === undefined) return null;
  const t = (text: string) => page.getI18nText(text);
  const unit = t(node.getPeriodicSwitchHighDurationUnit(endpoint));
  // The held value goes both into the row's text and into the editor as its start, so the two
  // agree: with limits 1 and 60, a reported 75 is shown as 60 and the editor opens at 60.
  const value = holdWithin(duration, min, max);
  return valueRow(page, {
    title: "Watering Duration",
    value: `${value} ${unit}`,
    // valueRow passes this tap on only while the page is reachable, since neither watering row
    // sets tapWhileUnreachable.
    onTap: () =>
      openNumberEditor(page, {
        key: "watering-duration",
        title: t(`Select time from ${min} to ${max} ${unit}`),
        value,
        wheels: wateringDurationWheels,
        failureText,
        // The endpoint is the one the row was drawn for, so the write goes to the endpoint whose
        // limits the title names.
        write: async (seconds) => {
          await page.model?.writePeriodicSwitchHighDurationAttribute(endpoint, seconds);
        },
      }),
  });
}

/**
 * Built like the duration row, but from the switch's low duration: the high duration is how long
 * it waters, the low one the days between. Again one undefined reading is enough to leave the row
 * out.
 */
export function wateringIntervalRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isSmartWateringKitAttributesSupport(endpoint)) return null;
  const interval = node.getPeriodicSwitchLowDuration(endpoint);
  const min = node.getPeriodicSwitchMinLowDuration(endpoint);
  const max = node.getPeriodicSwitchMaxLowDuration(endpoint);
  if (interval === undefined || min === undefined || max === undefined) return null;
  const t = (text: string) => page.getI18nText(text);
  const unit = t(node.getPeriodicSwitchLowDurationUnit(endpoint));
  // An interval of 0 passes the check above and, where the minimum is 0, is shown as 0, which the
  // note below the row explains.
  const value = holdWithin(interval, min, max);
  return valueRow(page, {
    title: "Watering Interval",
    value: `${value} ${unit}`,
    note: t("0 represents not executing."),
    onTap: () =>
      openNumberEditor(page, {
        key: "watering-interval",
        title: t(`Select day from ${min} to ${max} ${unit}`),
        value,
        wheels: (days) => singleWheel(days, 0, 30),
        failureText,
        write: async (days) => {
          await page.model?.writePeriodicSwitchLowDurationAttribute(endpoint, days);
        },
      }),
  });
}
