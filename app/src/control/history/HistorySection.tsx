// The control and endpoint pages' history: a chart of each value the shown endpoints report,
// energy used per day and per week for a meter, and the row to the device's alert settings.
import Box from "@mui/material/Box";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { NodeId } from "../../../../protocol/nodeId";
import { READING_SOURCES } from "../../../../protocol/readings";
import { errorText } from "../../../../protocol/errors";
import type { MatterNodeControl } from "../../node/index";
import { History } from "../../platform/history";
import { getGroupWithList, getRowForButton } from "../../shell/toolkit/rows";
import { HistoryChart } from "./HistoryChart";
import { seriesOf, energyPerPeriod, type ReadingSeries } from "./readingSeries";

const DAY = 86_400_000;

interface Props {
  node: MatterNodeControl;
  /** The endpoint of an endpoint page; null: the node's own endpoints (not its bridged devices). */
  endpoint: number | null;
  t: (text: string) => string;
  onAlerts: () => void;
}

/** The endpoints whose readings the page charts. */
export function chartedEndpoints(node: MatterNodeControl, endpoint: number | null): number[] {
  if (endpoint !== null) return [endpoint];
  return (node.getSupportedEndpoints() ?? []).filter((e) => !node.isBridgedEndpoint(e));
}

/**
 * The charts of a page. A device tells its battery on each of its endpoints (the climate
 * sensor on its temperature and its humidity one): its page charts that battery once.
 */
export function pageCharts(node: MatterNodeControl, endpoint: number | null): ReadingSeries[] {
  let battery = false;
  return chartedEndpoints(node, endpoint)
    .flatMap((e) => seriesOf(node, e))
    .filter((s) => {
      if (s.quantity !== "battery") return true;
      if (battery) return false;
      battery = true;
      return true;
    });
}

/** The value the device reported last, so a chart reads its history again when it changes. */
function currentValue(node: MatterNodeControl, series: ReadingSeries): unknown {
  for (const source of READING_SOURCES) {
    if (source.quantity !== series.quantity) continue;
    for (const cluster of source.clusters)
      for (const attribute of source.attributes) {
        const v = node.getValue(series.endpoint, cluster, attribute);
        if (v !== undefined) return v;
      }
  }
  return undefined;
}

export function HistorySection({ node, endpoint, t, onAlerts }: Props) {
  const charts = pageCharts(node, endpoint);
  // A bridge's own page has no readings of its own; its devices' pages have theirs.
  if (charts.length === 0 && node.isBridgeNode && endpoint === null) return null;
  return (
    <Box data-testid="history-section" component="section" aria-label={t("History")}>
      {charts.length > 0 &&
        getGroupWithList(
          charts.map((series) => (
            <Box key={`${series.endpoint}-${series.quantity}`}>
              <HistoryChart
                nodeId={node.nodeId}
                series={series}
                t={t}
                refreshKey={currentValue(node, series)}
              />
              {series.quantity === "energy" && <EnergyUse nodeId={node.nodeId} series={series} t={t} />}
            </Box>
          )),
          { bottom: 10 },
        )}
      {getGroupWithList(
        [
          <Box key="alerts" data-testid="row-alerts">
            {getRowForButton(t("Alerts"), onAlerts, { icon: <NotificationsNone /> })}
          </Box>,
        ],
        { bottom: 10 },
      )}
    </Box>
  );
}

/** Energy used per day over the last week and per week over the last eight, from hourly totals. */
function EnergyUse({
  nodeId,
  series,
  t,
}: {
  nodeId: NodeId;
  series: ReadingSeries;
  t: (text: string) => string;
}) {
  const [use, setUse] = useState<{ days: number[][]; weeks: number[][] } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const { endpoint, quantity, show } = series;
  useEffect(() => {
    let live = true;
    const now = Date.now();
    History.read(nodeId, endpoint, quantity, now - 56 * DAY, now).then(
      (hours) => {
        if (!live) return;
        const scaled = { times: hours.times, mins: hours.mins.map(show), maxes: hours.maxes.map(show) };
        const days = energyPerPeriod(scaled, 1, now, 7);
        const weeks = energyPerPeriod(scaled, 7, now, 8);
        setUse({
          days: days.starts.map((s, i) => [s, days.totals[i]!]),
          weeks: weeks.starts.map((s, i) => [s, weeks.totals[i]!]),
        });
      },
      (e: unknown) => live && setFailure(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [nodeId, endpoint, quantity, show]);
  if (failure !== null) return <Typography sx={{ px: 2, fontSize: 13 }}>{failure}</Typography>;
  if (!use) return null;
  const table = (title: string, rows: number[][], label: (start: number) => string, testId: string) => {
    const top = Math.max(...rows.map((r) => r[1]!), 0.001);
    return (
      <Box data-testid={testId} sx={{ px: 2, py: 1 }}>
        <Typography component="h3" sx={{ fontSize: 14, fontWeight: 600 }}>
          {t(title)}
        </Typography>
        {rows.map(([start, total]) => (
          <Box
            key={start}
            sx={{ display: "flex", alignItems: "center", gap: 1, fontSize: 13, minHeight: 24 }}
          >
            <Box sx={{ width: 72, flex: "none" }}>{label(start!)}</Box>
            <Box sx={{ flex: 1, height: 10, bgcolor: "rgba(0,0,0,0.06)", borderRadius: 5 }} aria-hidden>
              <Box
                sx={{
                  width: `${(total! / top) * 100}%`,
                  height: "100%",
                  bgcolor: "#027eb6",
                  borderRadius: 5,
                }}
              />
            </Box>
            <Box sx={{ width: 90, flex: "none", textAlign: "right" }}>
              {total!.toFixed(3)} {series.unit}
            </Box>
          </Box>
        ))}
      </Box>
    );
  };
  const day = (s: number) => new Date(s).toLocaleDateString([], { weekday: "short", day: "numeric" });
  const week = (s: number) => new Date(s).toLocaleDateString([], { month: "short", day: "numeric" });
  return (
    <>
      {table("Energy per day", use.days, day, "energy-per-day")}
      {table("Energy per week", use.weeks, week, "energy-per-week")}
    </>
  );
}
