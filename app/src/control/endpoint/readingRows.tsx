// The rows that only show readings: battery, the power meter (with its reset button) and the
// three-axis sensor.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Settings from "@mui/icons-material/Settings";
import type { MatterNodeControl } from "../../node/index";
import { cssColor, materialColors, readableColors } from "../../shell/toolkit/colors";
import { getCustomRow, getRow, getRowForButton } from "../../shell/toolkit/rows";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";

/** What a missing reading shows. */
export const noValue = "-·-";

/** A real number in its shortest form; a whole number keeps one decimal zero (2.0). */
export function formatReal(value: number): string {
  // NaN and the infinities are not integers, so they take the String branch and appear as their
  // names.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Only an unavailable battery hides the row. A battery that reports no percentage keeps its row,
 * with the placeholder as value.
 */
export function batteryRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isBatteryAvailable(endpoint)) return null;
  const remaining = node.getBatPercentRemainingAttributes(endpoint);
  if (remaining === undefined) return getRow(page.getI18nText("Battery"), noValue);
  // The low check gets the raw reading, so it must come before any halving.
  const low = node.isLowBatteryWithPercentRemaining(remaining);
  // The reading counts half percents: 200 shows 100 %, and 151 gives 75.5, cut to 75 %.
  return getRow(page.getI18nText("Battery"), `${Math.trunc(remaining / 2)} %`, {
    valueColor: low ? materialColors.red : undefined,
  });
}

/** A caption in grey above its value, centred in an equal share of the row. */
function labelled(label: string, value: string, valueSize = 16): ReactNode {
  // With flex 1 and no minimum width, neighbours share the row equally whatever their text length,
  // and nowrap keeps a number and its unit on one line.
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <Box sx={{ fontSize: "13px", lineHeight: "18px", color: cssColor(readableColors.grey) }}>{label}</Box>
      <Box sx={{ mt: "4px", fontSize: `${valueSize}px`, color: "#000", whiteSpace: "nowrap" }}>{value}</Box>
    </Box>
  );
}

/**
 * Gives an array, empty when the endpoint has no meter, because the block is a heading, a line
 * with both readings and sometimes a button.
 */
export function powerMeterRows(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode[] {
  const { endpoint } = page;
  if (!node.isPowerMeterAvailable(endpoint)) return [];
  const t = (text: string) => page.getI18nText(text);
  const summation = node.getCurrentSummationDelivered(endpoint);
  const demand = node.getInstantaneousDemand(endpoint);
  // Each reading falls back to the placeholder by itself, so one missing value does not hide the
  // other. The test is for undefined: a demand of 0 is a reading and shows as 0.0 kW.
  const rows = [
    getRow(t("Power Meter"), ""),
    getCustomRow(
      <Box sx={{ display: "flex", gap: 1, width: "100%", py: 1 }}>
        {labelled(
          t("Summation Delivered"),
          `${summation === undefined ? noValue : formatReal(summation)} kW·h`,
        )}
        {labelled(t("Instantaneous Demand"), `${demand === undefined ? noValue : formatReal(demand)} kW`)}
      </Box>,
    ),
  ];
  // Resetting is a capability of its own, so a meter can appear without the button. While the
  // device is unreachable the button's row stays, but it gets null in place of a handler.
  if (node.isSummationDeliveredResetAvailable(endpoint)) {
    rows.push(
      getRowForButton(
        t("Reset Summation Delivered"),
        page.reachable ? () => page.resetSummationDeliveredClicked() : null,
        { icon: <Settings fontSize="inherit" /> },
      ),
    );
  }
  return rows;
}

export function accelerometerRows(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode[] {
  const { endpoint } = page;
  if (!node.isAccelerometerAvailable(endpoint)) return [];
  const measure = node.getAccelerometerMeasure(endpoint);
  // The three axes arrive as one measure, so without it the heading is left out too, unlike the
  // power meter, which shows placeholders.
  if (measure === undefined) return [];
  const t = (text: string) => page.getI18nText(text);
  return [
    getRow(t("3-axis Sensor"), ""),
    getCustomRow(
      <Box sx={{ display: "flex", gap: 1, width: "100%", py: 1 }}>
        {labelled(t("X-axis"), String(measure.x), 20)}
        {labelled(t("Y-axis"), String(measure.y), 20)}
        {labelled(t("Z-axis"), String(measure.z), 20)}
      </Box>,
    ),
  ];
}
