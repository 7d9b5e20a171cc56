import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { cssColor, materialColors, readableColors, toolkitColors, type Color } from "./colors";
import { useNavigator, useRoute } from "./Navigator";
import type { NavigatorState } from "./NavigatorState";

/** Handed to the dialog's callbacks: they, not the dialog, decide when it closes. */
export interface CustomAlertHandle {
  close(): void;
}

export type CustomAlertCallback = (dialog: CustomAlertHandle) => unknown;

export interface CustomAlertDialogProps {
  title: string;
  content: string;
  contentColor: Color;
  cancelButtonText: string;
  onCancel: CustomAlertCallback;
  otherButtonText: string;
  onOther: CustomAlertCallback;
  /** Colour of the other action's text; green when none. */
  otherColor?: Color;
  /** Colour of the cancel action's text; grey when none. */
  cancelColor?: Color;
}

type Running = "cancel" | "other" | null;

/**
 * The two-action dialog in the style of the phone's system alerts. Pressing an action marks it
 * running until its callback has finished; meanwhile neither action can be pressed.
 */
export function CustomAlertDialog({
  title,
  content,
  contentColor,
  cancelButtonText,
  onCancel,
  otherButtonText,
  onOther,
  otherColor = readableColors.otherAction,
  cancelColor = readableColors.grey,
}: CustomAlertDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [running, setRunning] = useState<Running>(null);
  // Guards against a second press arriving before the redraw has disabled the actions.
  const pressed = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = async (action: Exclude<Running, null>, callback: CustomAlertCallback) => {
    if (pressed.current) return;
    pressed.current = true;
    setRunning(action);
    try {
      await callback({ close: () => navigator.removeRoute(route) });
    } catch (error) {
      // The dialog must stay usable when a callback fails; the failure is for the debug log.
      console.error(
        `The "${action === "cancel" ? cancelButtonText : otherButtonText}" action failed:`,
        error,
      );
    } finally {
      pressed.current = false;
      if (mounted.current) setRunning(null);
    }
  };

  const busy = running !== null;
  return (
    <Box
      role="alertdialog"
      aria-label={title}
      sx={{
        width: 270,
        bgcolor: "rgba(255, 255, 255, 0.97)",
        borderRadius: "14px",
        overflow: "hidden",
        textAlign: "center",
      }}
    >
      <Box sx={{ px: 2, pt: 2.5, pb: 2.25 }}>
        <Box
          component="h2"
          sx={{ m: 0, fontSize: "17px", fontWeight: 600, lineHeight: "22px", color: "#000" }}
        >
          {title}
        </Box>
        <Box
          component="p"
          sx={{
            m: 0,
            mt: 0.5,
            fontSize: "13px",
            lineHeight: "18px",
            color: cssColor(contentColor),
            whiteSpace: "pre-line",
          }}
        >
          {content}
        </Box>
      </Box>
      <Box sx={{ display: "flex", borderTop: "0.5px solid rgba(60, 60, 67, 0.29)" }}>
        <DialogAction
          label={cancelButtonText}
          color={cssColor(cancelColor)}
          spinnerColor={cssColor(materialColors.grey400)}
          weight={400}
          disabled={busy}
          running={running === "cancel"}
          onPress={() => void press("cancel", onCancel)}
        />
        <Box sx={{ width: "0.5px", bgcolor: "rgba(60, 60, 67, 0.29)" }} />
        <DialogAction
          label={otherButtonText}
          color={cssColor(otherColor)}
          spinnerColor={cssColor(toolkitColors.otherAction)}
          weight={600}
          disabled={busy}
          running={running === "other"}
          onPress={() => void press("other", onOther)}
        />
      </Box>
    </Box>
  );
}

interface DialogActionProps {
  label: string;
  color: string;
  spinnerColor: string;
  weight: number;
  disabled: boolean;
  running: boolean;
  onPress: () => void;
}

function DialogAction({ label, color, spinnerColor, weight, disabled, running, onPress }: DialogActionProps) {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onPress}
      aria-label={label}
      aria-busy={running || undefined}
      sx={{ flex: 1, height: 44, fontSize: "17px", fontWeight: weight, color, px: 1 }}
    >
      {running ? <CircularProgress size={18} thickness={4} sx={{ color: spinnerColor }} /> : label}
    </ButtonBase>
  );
}

/** Shows a `CustomAlertDialog`; a tap outside does not close it. Completes when it is closed. */
export function showCustomAlert(navigator: NavigatorState, dialog: CustomAlertDialogProps): Promise<void> {
  return navigator
    .pushPopup(<CustomAlertDialog {...dialog} />, {
      barrierColor: cssColor(materialColors.black54),
      barrierDismissible: false,
      placement: "center",
      transition: "fade",
    })
    .popped.then(() => undefined);
}
