// One recorded value of an endpoint over the last day, week or month, drawn by uPlot (a small,
// fast canvas chart, loaded with the first chart a page shows). A touch or a pointer on the
// chart reads the point under it.
import { useEffect, useMemo, useRef, useState } from "react";
import type uPlot from "uplot";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { NodeId } from "../../../../protocol/nodeId";
import { errorText } from "../../../../protocol/errors";
import { History, type HistoryAnswer } from "../../platform/history";
import { cssColor, readableColors } from "../../shell/toolkit/colors";
import type { ReadingSeries } from "./readingSeries";

export type Span = "day" | "week" | "month";
const SPAN_MS: Record<Span, number> = { day: 86_400_000, week: 7 * 86_400_000, month: 30 * 86_400_000 };

/** Points as the chart draws them: seconds (uPlot's time unit) and shown values. */
export interface ChartData {
  /** The period shown, in seconds. */
  from: number;
  to: number;
  times: number[];
  values: number[];
  /** The values in the series' second unit, if it has one. */
  seconds: number[];
  mins: number[];
  maxes: number[];
}

export function toChartData(
  answer: HistoryAnswer,
  series: ReadingSeries,
  from: number,
  to: number,
): ChartData {
  return {
    from: from / 1000,
    to: to / 1000,
    seconds: series.second ? answer.values.map(series.second.show) : [],
    times: answer.times.map((t) => t / 1000),
    values: answer.values.map(series.show),
    mins: answer.mins.map(series.show),
    maxes: answer.maxes.map(series.show),
  };
}

/**
 * The points as the chart draws them. Devices report changes only, so the last reading holds
 * until the end of the period: it is drawn up to there, and a single reading is a line too.
 */
export function drawnData(data: ChartData): uPlot.AlignedData {
  const last = data.times.length - 1;
  const hold = last >= 0 && data.times[last]! < data.to;
  const held = (values: number[]) => (hold ? [...values, values[last]!] : values);
  const times = hold ? [...data.times, data.to] : data.times;
  return data.mins.length
    ? [times, held(data.values), held(data.mins), held(data.maxes)]
    : [times, held(data.values)];
}

/** The axes' font, named so that the value axis can be made as wide as its longest label. */
const AXIS_FONT = "12px system-ui, -apple-system, sans-serif";
let measuring: CanvasRenderingContext2D | null | undefined;

/** The width the value axis needs for its labels ("Occupied", "10000"), tick and gap included. */
export function valueAxisSize(labels: readonly string[], measure: (text: string) => number): number {
  const widest = Math.max(0, ...labels.map(measure));
  return Math.max(44, Math.ceil(widest) + 18);
}

function textWidth(text: string): number {
  measuring ??= document.createElement("canvas").getContext("2d");
  if (!measuring) return text.length * 7;
  measuring.font = AXIS_FONT;
  return measuring.measureText(text).width;
}

let chartLibrary: Promise<typeof uPlot> | undefined;

function loadChartLibrary(): Promise<typeof uPlot> {
  chartLibrary ??= Promise.all([import("uplot"), import("uplot/dist/uPlot.min.css")]).then(
    ([m]) => m.default,
  );
  return chartLibrary;
}

function canvasWorks(): boolean {
  try {
    return document.createElement("canvas").getContext("2d") !== null;
  } catch {
    return false;
  }
}

function valueText(series: ReadingSeries, v: number, t: (s: string) => string): string {
  if (series.states) return t(series.states[v >= 0.5 ? 1 : 0]);
  return `${v} ${series.unit}`.trim();
}

function timeText(seconds: number, span: Span): string {
  const d = new Date(seconds * 1000);
  return span === "day"
    ? d.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" })
    : d.toLocaleString([], { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
}

interface Props {
  nodeId: NodeId;
  series: ReadingSeries;
  t: (text: string) => string;
  /** A change of it reads the history again (a new report of the value). */
  refreshKey?: unknown;
}

export function HistoryChart({ nodeId, series, t, refreshKey }: Props) {
  const [span, setSpan] = useState<Span>("day");
  const [data, setData] = useState<ChartData | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const testId = `history-${series.endpoint}-${series.quantity}`;
  // The page draws new series objects with every report: the chart follows what they say.
  const current = useRef(series);
  useEffect(() => {
    current.current = series;
  });
  const { endpoint, quantity } = series;

  useEffect(() => {
    let live = true;
    const to = Date.now();
    History.read(nodeId, endpoint, quantity, to - SPAN_MS[span], to).then(
      (answer) => {
        if (!live) return;
        setFailure(null);
        setData(toChartData(answer, current.current, to - SPAN_MS[span], to));
      },
      (e: unknown) => {
        if (!live) return;
        setFailure(errorText(e));
      },
    );
    return () => {
      live = false;
    };
  }, [nodeId, endpoint, quantity, span, attempt, refreshKey]);

  return (
    <Box data-testid={testId} sx={{ px: 2, py: 1 }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          flexWrap: "wrap",
          gap: 1,
        }}
      >
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
          {t(series.title)}
        </Typography>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={span}
          aria-label={t("Period")}
          // With large text on a narrow phone the three do not fit in a row: wrap, never cut.
          sx={{ flexWrap: "wrap", maxWidth: "100%" }}
          onChange={(_e, next: Span | null) => next && setSpan(next)}
        >
          {(["day", "week", "month"] as const).map((s) => (
            <ToggleButton key={s} value={s} sx={{ minHeight: 44, minWidth: 56, textTransform: "none" }}>
              {t(s === "day" ? "Day" : s === "week" ? "Week" : "Month")}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {failure !== null ? (
        <Box role="alert" sx={{ py: 2 }}>
          <Typography sx={{ fontSize: 14 }}>{t("The history cannot be loaded.")}</Typography>
          <Typography sx={{ fontSize: 12, color: cssColor(readableColors.grey) }}>{failure}</Typography>
          <Button sx={{ minHeight: 44 }} onClick={() => setAttempt((n) => n + 1)}>
            {t("Try Again")}
          </Button>
        </Box>
      ) : data === null ? (
        <Typography sx={{ py: 2, fontSize: 14 }} data-testid={`${testId}-loading`}>
          {t("Loading...")}
        </Typography>
      ) : data.times.length === 0 ? (
        <Typography sx={{ py: 2, fontSize: 14 }} data-testid={`${testId}-empty`}>
          {t("Nothing recorded in this period yet.")}
        </Typography>
      ) : (
        <Plot data={data} series={series} span={span} t={t} testId={testId} />
      )}
    </Box>
  );
}

function Plot({
  data,
  series,
  span,
  t,
  testId,
}: {
  data: ChartData;
  series: ReadingSeries;
  span: Span;
  t: (text: string) => string;
  testId: string;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const words = useRef({ series, t });
  useEffect(() => {
    words.current = { series, t };
  });
  const stepped = series.states !== undefined;
  const [picked, setPicked] = useState<number | null>(null);
  const last = data.values.length - 1;
  const low = Math.min(...(data.mins.length ? data.mins : data.values));
  const high = Math.max(...(data.maxes.length ? data.maxes : data.values));
  const summary = series.states
    ? `${t(series.title)}: ${valueText(series, data.values[last]!, t)}`
    : `${t(series.title)}: ${t("from")} ${low} ${t("to")} ${high} ${series.unit}, ${t("now")} ${valueText(series, data.values[last]!, t)}`;
  const aligned = useMemo(() => drawnData(data), [data]);

  useEffect(() => {
    const el = holder.current;
    if (!el || !canvasWorks()) return;
    let live = true;
    let drawn: { u: uPlot; resize: ResizeObserver } | undefined;
    void loadChartLibrary().then((Chart) => {
      if (!live) return;
      drawn = drawChart(Chart, el, aligned, { from: data.from, to: data.to }, words.current, setPicked);
      plot.current = drawn.u;
    });
    return () => {
      live = false;
      drawn?.resize.disconnect();
      drawn?.u.destroy();
      plot.current = null;
    };
  }, [aligned, stepped, data.from, data.to]);

  // Touch reads a point as a pointer does: uPlot itself follows the mouse only.
  const follow = (e: React.PointerEvent<HTMLDivElement>) => {
    const u = plot.current;
    if (!u) return;
    const rect = u.over.getBoundingClientRect();
    const left = e.clientX - rect.left;
    if (left < 0 || left > rect.width) return;
    u.setCursor({ left, top: e.clientY - rect.top });
  };

  // The point that holds the last reading to the period's end reads as that reading.
  const shown = Math.min(picked ?? last, last);
  return (
    <Box>
      <Typography data-testid={`${testId}-readout`} aria-live="polite" sx={{ fontSize: 14, minHeight: 20 }}>
        {valueText(series, data.values[shown]!, t)}
        {series.second ? ` (${data.seconds[shown]} ${series.second.unit})` : ""} ·{" "}
        {timeText(data.times[shown]!, span)}
      </Typography>
      <Box
        ref={holder}
        role="img"
        aria-label={summary}
        data-testid={`${testId}-chart`}
        onPointerDown={follow}
        onPointerMove={(e) => e.pointerType !== "mouse" && follow(e)}
        sx={{ width: "100%", touchAction: "pan-y" }}
      />
    </Box>
  );
}

/** uPlot's options for one chart; `stepped` draws a state's steps (uPlot's path builder). */
export function chartOptions(
  width: number,
  aligned: uPlot.AlignedData,
  span: { from: number; to: number },
  { series, t }: { series: ReadingSeries; t: (text: string) => string },
  stepped: uPlot.Series.PathBuilder | undefined,
  onPick: (index: number | null) => void,
  measure: (text: string) => number = textWidth,
): uPlot.Options {
  const line = cssColor(readableColors.lightBlue);
  const band = "rgba(2,126,182,0.2)";
  return {
    width,
    height: 160,
    legend: { show: false },
    cursor: { drag: { x: false, y: false }, points: { size: 8 } },
    // The whole period chosen, not just the stretch that has readings.
    scales: {
      x: { time: true, range: () => [span.from, span.to] },
      y: series.states ? { range: [-0.1, 1.1] } : {},
    },
    axes: [
      { stroke: cssColor(readableColors.grey), size: 30, font: AXIS_FONT },
      {
        stroke: cssColor(readableColors.grey),
        font: AXIS_FONT,
        size: (_u, labels) => valueAxisSize(labels ?? [], measure),
        values: series.states
          ? (_u, ticks) => ticks.map((v) => (v === 0 || v === 1 ? t(series.states![v]) : ""))
          : undefined,
      },
    ],
    series: [
      {},
      { stroke: line, width: 2, paths: series.states ? stepped : undefined, points: { show: false } },
      ...(aligned.length > 2
        ? [
            { stroke: band, width: 1 },
            { stroke: band, width: 1 },
          ]
        : []),
    ],
    bands: aligned.length > 2 ? [{ series: [3, 2], fill: band }] : undefined,
    hooks: { setCursor: [(u) => onPick(u.cursor.idx ?? null)] },
  };
}

function drawChart(
  Chart: typeof uPlot,
  el: HTMLDivElement,
  aligned: uPlot.AlignedData,
  span: { from: number; to: number },
  words: { series: ReadingSeries; t: (text: string) => string },
  onPick: (index: number | null) => void,
): { u: uPlot; resize: ResizeObserver } {
  const stepped = words.series.states ? Chart.paths.stepped!({ align: 1 }) : undefined;
  const opts = chartOptions(Math.max(200, el.clientWidth), aligned, span, words, stepped, onPick);
  const u = new Chart(opts, aligned, el);
  const resize = new ResizeObserver(() => u.setSize({ width: Math.max(200, el.clientWidth), height: 160 }));
  resize.observe(el);
  return { u, resize };
}
