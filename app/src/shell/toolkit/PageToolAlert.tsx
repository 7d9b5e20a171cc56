/*
 * Shows an alert as a popup route on the navigator and turns its closing into a promise. The
 * options become the content's props, with a confirm handler that pops and then runs the callback,
 * and a cancel handler that just pops. The content draws an icon, title, message and buttons and
 * knows nothing of the navigator. Whichever way the alert's route leaves the stack, the promise
 * completes through that route's `popped`.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CancelRounded from "@mui/icons-material/CancelRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import InfoRounded from "@mui/icons-material/InfoRounded";
import WarningRounded from "@mui/icons-material/WarningRounded";
import { cssColor, materialColors, readableColors, toolkitColors } from "./colors";
import { getI18nText } from "./i18n";
import type { NavigatorState } from "./NavigatorState";

/** The icon over the alert's title; "none" shows no icon. */
export type AlertType = "error" | "warning" | "success" | "info" | "none";

export interface PageToolAlertOptions {
  alertType?: AlertType;
  /** Text of the confirm button; "I Know" when none. */
  buttonText?: string;
  /** Runs after the confirm button has closed the alert. */
  callback?: () => unknown;
  /**
   * Cancel closes without running `callback`. The promise completes the same way for both buttons,
   * so a caller that must know which was pressed has to learn it from `callback`.
   */
  showCancelButton?: boolean;
}

/**
 * Excluding "none" makes the compiler demand an icon for every other alert type, so a type added
 * to AlertType fails to build until it has an entry here.
 */
const typeIcons: Record<Exclude<AlertType, "none">, ReactNode> = {
  error: <CancelRounded sx={{ fontSize: 56, color: cssColor(toolkitColors.errorMessage) }} />,
  warning: <WarningRounded sx={{ fontSize: 56, color: cssColor(toolkitColors.noticeMessage) }} />,
  success: <CheckCircleRounded sx={{ fontSize: 56, color: cssColor(toolkitColors.confirmButton) }} />,
  info: <InfoRounded sx={{ fontSize: 56, color: "primary.main" }} />,
};

const alertBarrier = cssColor(materialColors.black54);

/**
 * Shows the app's alert over everything; completes when it is closed. Neither a tap outside nor
 * anything but its buttons closes it.
 */
export function showPageToolAlert(
  navigator: NavigatorState,
  title: string,
  message: string,
  { alertType = "error", buttonText, callback, showCancelButton = false }: PageToolAlertOptions = {},
): Promise<void> {
  // The pop comes first so that the callback sees the stack without the popped route and can push
  // a route of its own without having it closed here. What the callback returns is ignored, so a
  // promise from it is not awaited.
  const confirm = () => {
    // Closes whatever is on top, which is this alert unless something was opened over it.
    navigator.pop();
    callback?.();
  };
  // A tap on the barrier is refused, and so is the back gesture, since a popup that is not
  // dismissible reports an empty `backBlock`. The button text falls back to "I Know" when it is
  // undefined; an empty string is kept.
  const alert = navigator.pushPopup(
    <PageToolAlert
      alertType={alertType}
      title={title}
      message={message}
      buttonText={buttonText ?? getI18nText("I Know")}
      onConfirm={confirm}
      onCancel={showCancelButton ? () => navigator.pop() : null}
    />,
    { barrierColor: alertBarrier, barrierDismissible: false, placement: "center", transition: "grow" },
  );
  // Code awaiting this continues after a confirm callback has started: pop resolves `popped`, but
  // continuations wait until the click handler's synchronous work is done.
  return alert.popped.then(() => undefined);
}

interface PageToolAlertProps {
  alertType: AlertType;
  title: string;
  message: string;
  buttonText: string;
  onConfirm: () => void;
  /**
   * Null leaves the Cancel button out.
   */
  onCancel: (() => void) | null;
}

/**
 * The buttons share the row's width equally through flex: 1, so a lone confirm button fills it.
 */
function AlertButton({ color, onClick, children }: { color: string; onClick: () => void; children: string }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        // 44 rather than 40: a finger needs that much.
        height: 44,
        borderRadius: "22px",
        bgcolor: color,
        color: "#fff",
        fontSize: "15px",
        fontWeight: 500,
        px: 1.5,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * An empty title or message drops its element altogether, so no blank gap remains. Line breaks in
 * the message are kept by pre-line.
 */
function PageToolAlert({ alertType, title, message, buttonText, onConfirm, onCancel }: PageToolAlertProps) {
  return (
    <Box
      role="alertdialog"
      aria-label={title}
      sx={{
        width: "calc(100vw - 64px)",
        maxWidth: 320,
        boxSizing: "border-box",
        bgcolor: "background.paper",
        borderRadius: "16px",
        px: 2.5,
        pt: 3,
        pb: 2.5,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 1.5,
      }}
    >
      {alertType !== "none" && typeIcons[alertType]}
      {title !== "" && (
        <Box component="h2" sx={{ m: 0, fontSize: "17px", fontWeight: 600, color: "#000" }}>
          {title}
        </Box>
      )}
      {message !== "" && (
        <Box
          component="p"
          sx={{ m: 0, fontSize: "14px", lineHeight: "20px", color: "#646464", whiteSpace: "pre-line" }}
        >
          {message}
        </Box>
      )}
      <Box sx={{ display: "flex", gap: 1.5, width: "100%", mt: 1 }}>
        {onCancel && (
          <AlertButton color={cssColor(readableColors.greyButton)} onClick={onCancel}>
            {getI18nText("Cancel")}
          </AlertButton>
        )}
        <AlertButton color={cssColor(readableColors.confirmButton)} onClick={onConfirm}>
          {buttonText}
        </AlertButton>
      </Box>
    </Box>
  );
}
