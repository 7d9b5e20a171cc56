// The alerts the host raised, the unread ones (those missed while the app was closed) first,
// then newest first. Tapping one marks it read and opens the device's page.
import { useCallback, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { NodeId } from "../../../protocol/nodeId";
import { errorText } from "../../../protocol/errors";
import { History, type Alert } from "../platform/history";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import type { MatterNodeControl } from "../node/index";
import { PageBar, PageColumn } from "../pageParts/pageParts";
import type { AlertsPageArguments } from "../shell/routes/pageRoutes";
import { usePageMin } from "../shell/toolkit/PageMin";
import { cssColor, readableColors } from "../shell/toolkit/colors";
import { alertPlace, alertTime, alertWords } from "./alertTexts";

/**
 * Sorts a copy, because sort works in place and would reorder the caller's list. Each comparison
 * counts only when the one before it gives 0. A read alert from time 300 with id 1 and two unread
 * ones from time 100 with ids 2 and 3 come out as 3, 2, 1.
 */
export function orderAlerts(alerts: Alert[]): Alert[] {
  return [...alerts].sort((a, b) => Number(a.read) - Number(b.read) || b.at - a.at || b.id - a.id);
}

/**
 * Null for a node the store no longer has; its alerts stay in the list, and alertPlace has words
 * for that case.
 */
function nodeOf(nodeId: NodeId): MatterNodeControl | null {
  return MatterDeviceManager._getInstance().modelForKey(nodeId) as MatterNodeControl | null;
}

export function AlertsPage({ openDevice }: AlertsPageArguments) {
  const page = usePageMin();
  const t = (text: string) => page.getI18nText(text);
  // Null means not loaded yet, which differs from an empty list: only the latter shows the "No
  // alerts yet" text.
  const [alerts, setAlerts] = useState<Alert[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Fetches the complete list and orders it. The empty dependency list keeps the function the same
  // between renders, so the effect below subscribes once and not at every render.
  const load = useCallback(() => {
    History.alerts().then(
      (list) => {
        // A load that works clears an earlier failure. A load that fails leaves the last list in
        // place below the error.
        setFailure(null);
        setAlerts(orderAlerts(list));
      },
      (e: unknown) => setFailure(errorText(e)),
    );
  }, []);

  useEffect(() => {
    load();
    // Raised and ended alerts both lead to a fresh load instead of a change to the list in hand,
    // so the order and the end times come from the host's own list.
    const raised = History.onAlert().listen(load);
    const ended = History.onAlertEnded().listen(load);
    // Without these cancels the listeners would go on loading after the page is closed.
    return () => {
      raised.cancel();
      ended.cancel();
    };
  }, [load]);

  const unread = alerts?.filter((a) => !a.read) ?? [];
  // Loads again whether marking worked or not, so the page shows what the host kept and not what
  // was hoped for.
  const markAll = () => void History.markRead(unread.map((a) => a.id)).then(load, load);
  const open = (alert: Alert) => {
    // Not awaited, so the device's page opens without waiting for the host.
    void History.markRead([alert.id]).then(load, load);
    // An alert of a removed device is still marked read but opens nothing. Endpoint 0 stands for
    // the device as a whole and is passed as null; an alert of endpoint 2 passes 2.
    if (nodeOf(alert.nodeId)) openDevice(alert.nodeId, alert.endpoint === 0 ? null : alert.endpoint);
  };

  return (
    <PageColumn testId="alerts-page">
      <PageBar
        title={t("Alerts")}
        onBack={() => void page.navigator.pop()}
        backLabel={t("Back")}
        action={
          unread.length > 0 ? (
            <Button
              data-testid="alerts-mark-all"
              onClick={markAll}
              sx={{ minHeight: 44, textTransform: "none" }}
            >
              {t("Mark all read")}
            </Button>
          ) : undefined
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: "auto", px: 2, py: 1 }}>
        {failure !== null && (
          <Box role="alert" sx={{ py: 2 }}>
            <Typography>{t("The alerts cannot be loaded.")}</Typography>
            <Typography sx={{ fontSize: 12, color: cssColor(readableColors.grey) }}>{failure}</Typography>
            <Button sx={{ minHeight: 44 }} onClick={load}>
              {t("Try Again")}
            </Button>
          </Box>
        )}
        {alerts !== null && alerts.length === 0 && (
          <Typography data-testid="alerts-empty" sx={{ py: 4, textAlign: "center" }}>
            {t("No alerts yet. Choose what to be told of on a device's page, under Alerts.")}
          </Typography>
        )}
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {alerts?.map((alert) => {
            // The words are made at each render from the node as it is now, so a renamed device
            // shows its new name on old alerts too.
            const words = alertWords(alert, alertPlace(alert, nodeOf(alert.nodeId)), t);
            return (
              <Box component="li" key={alert.id} sx={{ mb: 1 }}>
                <ButtonBase
                  data-testid={`alert-${alert.id}`}
                  data-read={alert.read}
                  onClick={() => open(alert)}
                  sx={{
                    width: "100%",
                    display: "block",
                    textAlign: "left",
                    p: 1.5,
                    minHeight: 48,
                    borderRadius: "12px",
                    bgcolor: alert.read ? "rgba(255,255,255,0.54)" : "#fff",
                  }}
                >
                  <Typography sx={{ fontWeight: alert.read ? 400 : 700, fontSize: 16 }}>
                    {alert.read ? "" : `${t("New")}: `}
                    {words.title}
                  </Typography>
                  <Typography sx={{ fontSize: 14 }}>{words.body}</Typography>
                  <Typography sx={{ fontSize: 12, color: cssColor(readableColors.grey) }}>
                    {alertTime(alert.at)}
                    {alert.endedAt !== null ? ` · ${t("over at")} ${alertTime(alert.endedAt)}` : ""}
                  </Typography>
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      </Box>
    </PageColumn>
  );
}
