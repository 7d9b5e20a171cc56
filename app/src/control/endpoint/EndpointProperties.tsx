// The endpoint page's property group: the endpoint's settings and readings, in a fixed order,
// each row only when the endpoint offers it and its values are present.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import type { MatterNodeControl } from "../../node/index";
import { getGroupWithList } from "../../shell/toolkit/rows";
import { countDownRow, motionCoolDownRow, openDelayRow, vibrationCoolDownRow } from "./durationRows";
import { humidityCorrectionRow, temperatureCorrectionRow } from "./correctionRows";
import type { EndpointPropertiesPage } from "./EndpointPropertiesPage";
import { modeRow } from "./modeRow";
import { accelerometerRows, batteryRow, powerMeterRows } from "./readingRows";
import { startupOnOffRows } from "./startupRows";
import { pirRemoteRow, sirenRows } from "./switchRows";
import { wateringDurationRow, wateringIntervalRow } from "./wateringRows";

type PropertyRows = (page: EndpointPropertiesPage, node: MatterNodeControl) => ReactNode | ReactNode[];

/** In the order they are shown, by the name their rows carry as test id. */
const properties: readonly [string, PropertyRows][] = [
  ["battery", batteryRow],
  ["power-meter", powerMeterRows],
  ["startup-on-off", startupOnOffRows],
  ["accelerometer", accelerometerRows],
  ["motion-cool-down", motionCoolDownRow],
  ["vibration-cool-down", vibrationCoolDownRow],
  ["open-delay", openDelayRow],
  ["mode", modeRow],
  ["siren", sirenRows],
  ["pir-remote", pirRemoteRow],
  ["count-down", countDownRow],
  ["temperature-correction", temperatureCorrectionRow],
  ["humidity-correction", humidityCorrectionRow],
  ["watering-duration", wateringDurationRow],
  ["watering-interval", wateringIntervalRow],
];

/** The rows, as one grouped box; nothing when the endpoint has none. A group shows its battery only. */
export function getMoreProperties(page: EndpointPropertiesPage): ReactNode {
  const node = page.model;
  if (!node) return null;
  const shown = page.isGroupEndpoint ? properties.slice(0, 1) : properties;
  const rows: ReactNode[] = [];
  for (const [name, build] of shown) {
    const built = build(page, node);
    const list = Array.isArray(built) ? built : built === null || built === undefined ? [] : [built];
    list.forEach((row, index) =>
      rows.push(
        <Box
          key={`${name}-${index}`}
          data-testid={index === 0 ? `property-${name}` : `property-${name}-${index}`}
        >
          {row}
        </Box>,
      ),
    );
  }
  return getGroupWithList(rows);
}
