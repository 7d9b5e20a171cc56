// What the owner wants to be told of one device: the switches that fit what it reports, the
// minutes before "not answering", the limits of its measures. Each change is kept at once.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { errorText } from "../../../protocol/errors";
import { LIMIT_QUANTITIES, READING_SOURCES, type Quantity } from "../../../protocol/readings";
import type { Limit } from "../../../protocol/channels/history";
import { History, type AlertSettings } from "../platform/history";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import type { MatterNodeControl } from "../node/index";
import { PageBar, PageColumn } from "../pageParts/pageParts";
import type { AlertSettingsArguments } from "../shell/routes/pageRoutes";
import { usePageMin } from "../shell/toolkit/PageMin";
import { cssColor, readableColors } from "../shell/toolkit/colors";
import { askForNotifications, notificationPermission } from "./notifications";

/**
 * The settings that are a plain on or off. toggle writes them by key, so each name here must be a
 * boolean field of AlertSettings.
 */
type Switchable = "leak" | "opened" | "motion" | "batteryLow" | "unreachable";

/** What the node reports, so that only switches that can ever fire are shown. */
export function reportedQuantities(node: MatterNodeControl): {
  /**
   * A set, since several endpoints may report the same quantity and the page shows one row for it.
   */
  quantities: Set<Quantity>;
  leak: boolean;
  door: boolean;
} {
  const quantities = new Set<Quantity>();
  let leak = false;
  let door = false;
  // A node that gives no endpoint list counts as reporting nothing, which leaves only the "not
  // answering" switch on the page.
  for (const endpoint of node.getSupportedEndpoints() ?? []) {
    for (const source of READING_SOURCES) {
      // One available cluster of a source is enough for the endpoint to report its quantity.
      if (!source.clusters.some((c) => node.isClusterAvailable(endpoint, c))) continue;
      quantities.add(source.quantity);
      if (source.quantity === "contact") {
        // Leak sensors and door sensors both report "contact", so the quantity alone cannot tell
        // them apart. The choice is made for each endpoint: a node with one of each ends with both
        // leak and door true.
        if (node.isVantoroZigbeeDeviceWaterLeakSensor(endpoint)) leak = true;
        else door = true;
      }
    }
  }
  return { quantities, leak, door };
}

/**
 * Keyed by quantity, like TITLES. A quantity added to LIMIT_QUANTITIES needs an entry in both,
 * because the page looks them up without a fallback.
 */
const UNITS: Record<string, string> = { temperature: "℃", humidity: "%", illuminance: "lx" };
const TITLES: Record<string, string> = {
  temperature: "Temperature",
  humidity: "Humidity",
  illuminance: "Illuminance",
};

/**
 * Both the check in wholeMinutes and the input's own min and max come from here. The message "From
 * 1 to 1440 minutes" is a separate text and has to change with it.
 */
const MINUTES = { min: 1, max: 1440 };

/**
 * Gives the number only when the text is a whole number within MINUTES, else null: "15" gives 15,
 * while "", "1.5", "0" and "1441" give null.
 */
function wholeMinutes(text: string): number | null {
  const minutes = Number(text);
  return text.trim() !== "" && Number.isInteger(minutes) && minutes >= MINUTES.min && minutes <= MINUTES.max
    ? minutes
    : null;
}

/**
 * The minutes before "not answering". The owner types freely (the field may be empty between
 * two numbers); each whole number in range is kept, and leaving the field shows the kept one.
 */
function MinutesField(props: {
  label: string;
  outOfRange: string;
  minutes: number;
  onMinutes: (minutes: number) => void;
}) {
  const { label, outOfRange, minutes, onMinutes } = props;
  // The typed text is held apart from the kept minutes, so a text that is no valid number can
  // stand in the field without being saved. The prop fills it at mount and again on blur, not on
  // every change.
  const [text, setText] = useState(String(minutes));
  const wrong = wholeMinutes(text) === null;
  return (
    <TextField
      label={label}
      type="number"
      value={text}
      error={wrong}
      helperText={wrong ? outOfRange : undefined}
      onChange={(e) => {
        setText(e.target.value);
        const next = wholeMinutes(e.target.value);
        // Typing 15 over a kept 30 passes through "1", which is in range and is kept as well, then
        // "15". An empty or wrong text, or the number already kept, causes no save.
        if (next !== null && next !== minutes) onMinutes(next);
      }}
      onBlur={() => setText(String(minutes))}
      slotProps={{ htmlInput: { ...MINUTES, "data-testid": "alert-unreachable-minutes" } }}
      sx={{ my: 1 }}
      fullWidth
    />
  );
}

export function AlertSettingsPage({ nodeId }: AlertSettingsArguments) {
  const page = usePageMin();
  const t = (text: string) => page.getI18nText(text);
  // Null when the store does not know the node. The page then shows its bar and any failure, but
  // no switches or limits.
  const node = MatterDeviceManager._getInstance().modelForKey(nodeId) as MatterNodeControl | null;
  // Null until the host has answered; toggle and setLimit do nothing before that, so no change can
  // be built on settings that were never read.
  const [settings, setSettings] = useState<AlertSettings | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The function itself is passed, so React calls it once, at the first render. Later answers come
  // from askForNotifications.
  const [permission, setPermission] = useState(notificationPermission);

  useEffect(() => {
    // When loading fails the settings stay null, so the page shows the failure without switches
    // that would have nothing to start from.
    History.settings(nodeId).then(setSettings, (e: unknown) => setFailure(errorText(e)));
  }, [nodeId]);

  // Shows the new settings at once and sends them to the host. If the host refuses, the settings
  // from before the change come back with the reason. It takes the complete settings, so callers
  // spread the current ones and replace one part.
  const save = (next: AlertSettings) => {
    const before = settings;
    setSettings(next);
    History.setSettings(nodeId, next).then(
      () => setFailure(null),
      (e: unknown) => {
        setSettings(before);
        setFailure(errorText(e));
      },
    );
  };

  const toggle = (key: Switchable, on: boolean) => {
    if (!settings) return;
    save({ ...settings, [key]: on });
    // Permission is asked when something is turned on, not off, and straight from the click, since
    // browsers may ignore a prompt without a user action. The save does not wait for the answer,
    // which only changes the delivery text at the foot of the page.
    if (on) void askForNotifications().then(setPermission);
  };

  // Changes one bound of one quantity and leaves the other bound as it was. With humidity kept as
  // above 60 and below 30, emptying "above" leaves above null and below 30; emptying "below" too
  // removes the entry.
  const setLimit = (quantity: Quantity, bound: "above" | "below", text: string) => {
    if (!settings) return;
    // An empty field means no limit. It has to be tested first, because Number("") is 0 and would
    // set a limit of zero.
    const value = text.trim() === "" ? null : Number(text);
    if (value !== null && !Number.isFinite(value)) return;
    // The first bound of a quantity has no entry to build on, so it starts from one with both
    // bounds null.
    const old = settings.limits.find((l) => l.quantity === quantity) ?? {
      quantity,
      above: null,
      below: null,
    };
    const limit: Limit = { ...old, [bound]: value };
    // Taking the old entry out before adding the new one keeps one entry per quantity. filter also
    // makes a new array, so the push below does not touch the one React holds.
    const limits = settings.limits.filter((l) => l.quantity !== quantity);
    if (limit.above !== null || limit.below !== null) limits.push(limit);
    save({ ...settings, limits });
    if (value !== null) void askForNotifications().then(setPermission);
  };

  const reported = node ? reportedQuantities(node) : null;
  // Key, label and whether to show the row, in display order. The last one is shown for any known
  // node, since not answering does not depend on what the node measures.
  const rows: [Switchable, string, boolean][] = reported
    ? [
        ["leak", "A leak", reported.leak],
        ["opened", "A door or window opened", reported.door],
        ["motion", "Motion", reported.quantities.has("occupancy")],
        ["batteryLow", "A low battery", reported.quantities.has("battery")],
        ["unreachable", "The device not answering", true],
      ]
    : [];

  return (
    <PageColumn testId="alert-settings-page">
      <PageBar title={t("Alerts")} onBack={() => void page.navigator.pop()} backLabel={t("Back")} />
      <Box component="main" sx={{ flex: 1, overflowY: "auto", px: 2, py: 1 }}>
        {failure !== null && (
          <Typography role="alert" sx={{ py: 1, color: cssColor(readableColors.redAccent) }}>
            {t("The alert settings could not be kept.")} {failure}
          </Typography>
        )}
        {settings === null && failure === null && <Typography>{t("Loading...")}</Typography>}
        {settings !== null && node && (
          <>
            <Typography component="h2" sx={{ fontSize: 14, color: cssColor(readableColors.grey), py: 1 }}>
              {t("Tell me of")}
            </Typography>
            {rows
              .filter(([, , shown]) => shown)
              .map(([key, label]) => (
                <Box
                  key={key}
                  sx={{
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "space-between",
                    minHeight: 48,
                  }}
                >
                  <Typography id={`alert-${key}-label`}>{t(label)}</Typography>
                  <Switch
                    checked={settings[key]}
                    onChange={(_e, on) => toggle(key, on)}
                    slotProps={{ input: { "aria-labelledby": `alert-${key}-label`, role: "switch" } }}
                    data-testid={`alert-switch-${key}`}
                  />
                </Box>
              ))}
            {settings.unreachable && (
              <MinutesField
                label={t("Minutes without an answer")}
                outOfRange={t("From 1 to 1440 minutes")}
                minutes={settings.unreachableMinutes}
                onMinutes={(minutes) => save({ ...settings, unreachableMinutes: minutes })}
              />
            )}
            {LIMIT_QUANTITIES.filter((q) => reported?.quantities.has(q)).map((q) => {
              // Without an entry both fields start empty. They are uncontrolled: this value fills
              // them when they mount, and the typed text goes to setLimit on blur, so the "2" on
              // the way to "24" is not saved as a limit.
              const limit = settings.limits.find((l) => l.quantity === q);
              return (
                <Box key={q} sx={{ py: 1 }}>
                  <Typography component="h2" sx={{ fontSize: 14, color: cssColor(readableColors.grey) }}>
                    {t(TITLES[q]!)} ({UNITS[q]})
                  </Typography>
                  {/* Side by side where both labels fit, one under the other on a narrow phone. */}
                  <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
                    {(["above", "below"] as const).map((bound) => (
                      <TextField
                        key={bound}
                        label={t(bound === "above" ? "Tell me above" : "Tell me below")}
                        type="number"
                        defaultValue={limit?.[bound] ?? ""}
                        onBlur={(e) => setLimit(q, bound, e.target.value)}
                        slotProps={{ htmlInput: { "data-testid": `alert-limit-${q}-${bound}` } }}
                        sx={{ flex: "1 1 160px" }}
                      />
                    ))}
                  </Box>
                </Box>
              );
            })}
            <Typography
              sx={{ fontSize: 13, color: cssColor(readableColors.grey), py: 2 }}
              data-testid="alert-delivery"
            >
              {permission === "granted"
                ? t(
                    "Alerts show as notifications while Hestora is open or in the background, and always in its list of alerts. The host decides them, so none is missed while the app is closed: they wait in the list.",
                  )
                : permission === "denied"
                  ? t(
                      "Notifications are turned off for Hestora in the browser's settings: alerts show only in its list of alerts.",
                    )
                  : t(
                      "Alerts show in Hestora's list of alerts, and as notifications once you allow them.",
                    )}{" "}
              {t(
                "Hestora stays within your home: a closed app is not woken, since that would need a service on the internet.",
              )}
            </Typography>
          </>
        )}
      </Box>
    </PageColumn>
  );
}
