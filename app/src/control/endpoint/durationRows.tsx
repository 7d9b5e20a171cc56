// The settings in seconds edited as hours : minutes : seconds: the motion and vibration
// sensors' cool-down, the door sensor's open delay and the count-down of an on/off endpoint.
import type { ReactNode } from "react";
import { OccupancySensorTypeEnum } from "../../node/DeviceAction";
import type { MatterNodeControl } from "../../node/index";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import {
  countDownPicker,
  durationPickerMax,
  durationWheels,
  oneHourPicker,
  twoHourPicker,
  type DurationPicker,
} from "./pickerStarts";
import { openNumberEditor } from "./propertyEditors";
import { valueRow } from "./valueRow";

/**
 * What sets one duration row apart from another; durationRow turns it into the row and its editor.
 */
interface DurationSetting {
  /**
   * Page-wide name under which page.savedEdits remembers a saved value, so two rows of a page must
   * not share one.
   */
  key: string;
  title: string;
  seconds: number;
  note?: string;
  picker: DurationPicker;
  /**
   * Kept untranslated: it is logged as it stands, and the page translates it when showing the
   * failure.
   */
  failureText: string;
  /**
   * Receives the node held by the page at save time, so a setting need not keep the one its row
   * was built from.
   */
  write: (node: MatterNodeControl, seconds: number) => Promise<void>;
}

/**
 * The row shows the stored seconds as they are, while the picker keeps to its own limits: with
 * oneHourPicker a stored 4000 reads "4000 s" but the picker opens at 3600.
 */
function durationRow(page: EndpointPropertiesPage, setting: DurationSetting): ReactNode {
  const t = (text: string) => page.getI18nText(text);
  return valueRow(page, {
    title: setting.title,
    value: `${setting.seconds} s`,
    note: setting.note === undefined ? undefined : t(setting.note),
    // The upper bound in the title comes from the same picker as the wheels, so the two agree:
    // countDownPicker gives 18 * 3600 + 12 * 60 + 15 = 65535.
    onTap: () =>
      openNumberEditor(page, {
        key: setting.key,
        title: t(`Select time from 0 to ${durationPickerMax(setting.picker)} s`),
        value: setting.seconds,
        // The start is split over three wheels, 3725 s becoming 1 h 2 min 5 s; openNumberEditor
        // joins the result back into seconds before calling write.
        wheels: (seconds) => durationWheels(seconds, setting.picker),
        failureText: setting.failureText,
        write: async (seconds) => {
          const node = page.model;
          if (node) await setting.write(node, seconds);
        },
      }),
  });
}

/**
 * The sensor types for which motionCoolDownRow shows its row, as the delay it reads and writes is
 * the PIR one.
 */
const pirSensorTypes: readonly OccupancySensorTypeEnum[] = [
  OccupancySensorTypeEnum.pir,
  OccupancySensorTypeEnum.pirAndUltrasonic,
];

/**
 * Three checks must pass: the attribute is available, the sensor type includes PIR, and a delay
 * has been reported.
 */
export function motionCoolDownRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isMotionCoolDownTimeAvailable(endpoint)) return null;
  if (!pirSensorTypes.includes(node.getOccupancySensorTypeEnumAttributes(endpoint))) return null;
  const seconds = node.getPIROccupiedToUnoccupiedDelayAttributes(endpoint);
  if (seconds === undefined) return null;
  return durationRow(page, {
    key: "motion-cool-down",
    title: "Cooldown Time",
    seconds,
    picker: oneHourPicker,
    failureText: "Change Cooldown Time failed, error:",
    write: (n, value) => n.writePIROccupiedToUnoccupiedDelayAttributes(endpoint, value),
  });
}

/**
 * Shares its title and failure text with the motion row, but has its own key, its own attribute
 * and a limit of 7200 s instead of 3600 s. The sensor type is not checked here.
 */
export function vibrationCoolDownRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isVibrationCoolDownTimeAvailable(endpoint)) return null;
  const seconds = node.getPhysicalContactOccupiedToUnoccupiedDelayAttributes(endpoint);
  if (seconds === undefined) return null;
  return durationRow(page, {
    key: "vibration-cool-down",
    title: "Cooldown Time",
    seconds,
    picker: twoHourPicker,
    failureText: "Change Cooldown Time failed, error:",
    write: (n, value) => n.writePhysicalContactOccupiedToUnoccupiedDelayAttributes(endpoint, value),
  });
}

export function openDelayRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isDoorSensorOpenDelayTimeAvailable(endpoint)) return null;
  const seconds = node.getBooleanStateDelayOpenReport(endpoint);
  // Only a missing value hides the row; a delay of 0 still shows as "0 s".
  if (seconds === undefined) return null;
  return durationRow(page, {
    key: "open-delay",
    title: "Open Delay Time",
    seconds,
    note: "This feature delays the reporting of the door's open status by a specified time.",
    picker: oneHourPicker,
    failureText: "Change Open Delay Time failed, error:",
    write: (n, value) => n.writeBooleanStateDelayOpenReportAttributes(endpoint, value),
  });
}

export function countDownRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isCountDownTimeAttributeAvailable(endpoint)) return null;
  const seconds = node.getCountDownAttribute(endpoint);
  if (seconds === undefined) return null;
  return durationRow(page, {
    key: "count-down",
    title: "CountDown Time",
    seconds,
    note: "0 means not to execute.",
    picker: countDownPicker,
    failureText: "Change CountDown Time failed, error:",
    // The value arrives in whole seconds between 0 and 65535, the span of countDownPicker.
    write: (n, value) => n.writeCountDownTimeAttribute(endpoint, value),
  });
}
