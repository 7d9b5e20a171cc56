// Start-up behaviour of an on/off endpoint: four radios, written as soon as one is chosen.
import type { ReactNode } from "react";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import { StartupOnOff, startupOnOffTexts } from "../../node/DeviceAction";
import type { MatterNodeControl } from "../../node/index";
import { getCustomRow, getRow } from "../../shell/toolkit/rows";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { writeReporting } from "./propertyWrites";

const choices: readonly StartupOnOff[] = [
  StartupOnOff.off,
  StartupOnOff.on,
  StartupOnOff.toggle,
  StartupOnOff.none,
];

export function startupOnOffRows(page: EndpointPropertiesPage, node: MatterNodeControl): ReactNode[] {
  const { endpoint } = page;
  if (!node.isStartupOnOffSupported(endpoint)) return [];
  const current = node.getStartupOnOff(endpoint);
  const t = (text: string) => page.getI18nText(text);
  const choose = (choice: StartupOnOff) =>
    void writeReporting(
      page,
      "Change Startup ON/OFF failed, error:",
      () => page.model?.writeStartupOnOff(page.endpoint, choice) ?? Promise.resolve(),
    );
  return [
    getRow(t("Startup ON/OFF"), ""),
    getCustomRow(
      // The choice shown is the one the device reports, so a refused write leaves it unchanged.
      <RadioGroup
        row
        aria-label={t("Startup ON/OFF")}
        value={current}
        onChange={(_, value) => choose(value as StartupOnOff)}
        sx={{ width: "100%", py: "4px" }}
      >
        {choices.map((choice) => (
          <FormControlLabel
            key={choice}
            value={choice}
            disabled={!page.reachable}
            control={<Radio size="small" />}
            label={t(startupOnOffTexts[choice])}
            // Two choices a line: the four do not fit the phone's width in one.
            sx={{ flex: "0 0 50%", m: 0, "& .MuiFormControlLabel-label": { fontSize: "14px" } }}
          />
        ))}
      </RadioGroup>,
    ),
  ];
}
