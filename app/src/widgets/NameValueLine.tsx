/*
 * Draws the text line of an action from the fields that `actionDisplayNameValueWithAction`
 * returns. Texts arrive in English and are translated here, so the lookup stays free of language.
 * Each part appears only when its field is set, and the line keeps at least 24 pixels of height
 * even for an action without a line.
 */
import Box from "@mui/material/Box";
import type { SingleAction } from "../node/DeviceAction";
import { cssColor } from "../node/Tools";
import { materialColors } from "../shell/toolkit/colors";
import { getI18nText } from "../shell/toolkit/i18n";
import { actionDisplayNameValueWithAction } from "./actionDisplay";

const small = { fontSize: "12px", color: "rgba(0, 0, 0, 0.6)" };
/**
 * Its black is also the fallback colour for values and units; the grey in `small` therefore shows
 * only on the name.
 */
const large = { fontSize: "18px", fontWeight: 500, color: "#000" };

/** The line under a control: name, value and unit, and the second value of a two-scale reading. */
export function NameValueLine({ action }: { action: SingleAction }) {
  const d = actionDisplayNameValueWithAction(action);
  if (d === undefined) return <Box data-testid="name-value" sx={{ minHeight: 24 }} />;
  // Stays undefined for a reading without a colour, so that each `??` below falls back to black.
  const color = d.color === undefined ? undefined : cssColor(d.color);
  // A temperature of 22 degrees reads "71.6 ℉ | 22.0 ℃", the bar in grey.
  return (
    <Box
      data-testid="name-value"
      sx={{
        textAlign: "center",
        minHeight: 24,
        lineHeight: "24px",
        // Wraps rather than cutting the name off ("…GHTNESS 61") on a narrow screen or at large text.
        overflowWrap: "anywhere",
      }}
    >
      {d.showName && <span style={small}>{getI18nText(d.name)} </span>}
      <span style={{ ...large, color: color ?? large.color }}>
        {d.value === undefined ? "" : getI18nText(d.value)}
      </span>
      {d.unit !== undefined && (
        <span style={{ ...small, color: color ?? large.color }}> {getI18nText(d.unit)}</span>
      )}
      {d.secondValue !== undefined && (
        <>
          <span style={{ ...large, color: cssColor(materialColors.grey300) }}> | </span>
          <span style={{ ...large, color: color ?? large.color }}>{getI18nText(d.secondValue)}</span>
        </>
      )}
      {d.secondUnit !== undefined && (
        <span style={{ ...small, color: color ?? large.color }}> {getI18nText(d.secondUnit)}</span>
      )}
    </Box>
  );
}
