// The sensor corrections: temperature in the unit chosen on the row, and humidity.
import type { ReactNode } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import type { MatterNodeControl } from "../../node/index";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { holdWithin, singleWheel } from "./pickerStarts";
import { openNumberEditor } from "./propertyEditors";
import {
  firstTemperatureUnit,
  temperatureCorrectionIn,
  temperatureCorrectionRange,
  temperatureCorrectionWrite,
  temperatureUnits,
  type TemperatureUnit,
} from "./temperatureCorrection";
import { valueRow } from "./valueRow";

/**
 * Choosing an entry writes nothing to the device: page.changeTemperatureUnit stores the unit and
 * redraws, and temperatureCorrectionRow then builds its value, range and editor from the stored
 * unit.
 */
function unitDropDown(page: EndpointPropertiesPage, unit: TemperatureUnit): ReactNode {
  return (
    <Select
      variant="standard"
      disableUnderline
      value={unit}
      onChange={(event) => page.changeTemperatureUnit(event.target.value)}
      // The row behind opens the editor: choosing a unit must not.
      onClick={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      inputProps={{ "aria-label": page.getI18nText("Temperature unit") }}
      sx={{ ml: 1, fontSize: "14px", minWidth: 44 }}
    >
      {temperatureUnits.map((entry) => (
        <MenuItem key={entry} value={entry}>
          {entry}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Yields null when the endpoint lacks the attribute or has reported neither reading; one of the
 * two is enough for the row to show.
 */
export function temperatureCorrectionRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isTemperatureCorrectionValueAttributeAvailable(endpoint)) return null;
  const celsius = node.getTemperatureMeasurementCorrectionValue(endpoint);
  const fahrenheit = node.getCorrectionFValue(endpoint);
  if (celsius === undefined && fahrenheit === undefined) return null;
  // The first build that shows the row picks the unit; the page keeps it from then on.
  page.temperatureUnit ??= firstTemperatureUnit(fahrenheit);
  const unit = page.temperatureUnit;
  // The non-null assertion leans on the check above, which leaves at least one reading defined.
  const value = temperatureCorrectionIn(unit, celsius, fahrenheit)!;
  const { min, max } = temperatureCorrectionRange(unit);
  // Records which readings existed when this row was built; the write below hands it to
  // temperatureCorrectionWrite to settle the target attribute.
  const has = { celsius: celsius !== undefined, fahrenheit: fahrenheit !== undefined };
  return valueRow(page, {
    title: "Temperature Correction",
    value: String(value),
    trailing: unitDropDown(page, unit),
    // The unit is part of the key, so a number saved in one unit is never offered as the start of
    // a picker in the other.
    onTap: () =>
      openNumberEditor(page, {
        key: `temperature-correction-${unit}`,
        title: page.getI18nText(`Select correction from ${min} to ${max} ${unit}`),
        value,
        // The start may be a value saved moments ago instead of the one on the row; singleWheel
        // cuts off its fraction and holds it within the range.
        wheels: (start) => singleWheel(start, min, max),
        failureText: "Set correction failed, error:",
        // Written in the unit shown when the editor opened, whatever the row shows by then.
        write: async (correction) => {
          // The model is read again at save time, since the picker can stay open after the row was
          // built.
          const model = page.model;
          if (!model) return;
          // The branch below follows target.unit, not the row's unit, because the target decides
          // both the attribute and the number sent.
          const target = temperatureCorrectionWrite(unit, correction, has);
          if (target.unit === "℃")
            await model.writeTemperatureMeasurementCorrectionValueAttribute(endpoint, target.value);
          else await model.writeCorrectionFValueAttribute(endpoint, target.value);
        },
      }),
  });
}

const humidityMin = -50;
const humidityMax = 50;

export function humidityCorrectionRow(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode {
  const { endpoint } = page;
  if (!node.isHumidityCorrectionValueAttributeAvailable(endpoint)) return null;
  const reported = node.getRelativeHumidityMeasurementCorrectionValue(endpoint);
  if (reported === undefined) return null;
  // The held value serves both the row and the picker: a reported 60 shows as "50 %" and the wheel
  // starts on 50. A reported 0 is a real value and keeps its row.
  const value = holdWithin(reported, humidityMin, humidityMax);
  return valueRow(page, {
    title: "Humidity Correction",
    value: `${value} %`,
    onTap: () =>
      openNumberEditor(page, {
        key: "humidity-correction",
        title: page.getI18nText(`Select correction from ${humidityMin} % to ${humidityMax} %`),
        value,
        // The wheel counts from its minimum, so a start of 5 gives index 5 - (-50) = 55, and -50
        // gives index 0.
        wheels: (start) => singleWheel(start, humidityMin, humidityMax),
        suffix: " %",
        failureText: "Set correction failed, error:",
        write: async (correction) => {
          await page.model?.writeRelativeHumidityMeasurementCorrectionValueAttribute(endpoint, correction);
        },
      }),
  });
}
