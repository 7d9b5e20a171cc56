/*
 * Draws the bottom sheet that presents a manual pairing code and a QR code under a running
 * countdown. The time belongs to the caller: the sheet reads it through a function at each
 * drawing, and a shared rebuild key redraws the countdown line alone, leaving the codes as they
 * are. Copying is handed back to the caller, while Done removes the sheet's own route, from whose
 * end the opener learns that the sheet is gone.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ContentCopy from "@mui/icons-material/ContentCopy";
import { QRCodeSVG } from "qrcode.react";
import { useNavigator, useRoute } from "../../shell/toolkit/Navigator";
import type { RebuildKey } from "../RebuildKey";
import { countdownText } from "../../pageParts/countdownText";
import { getManualSetupCodeWithFormat } from "./sharingTexts";
import { useViewBinding } from "../../shell/toolkit/ViewBinding";

interface CodesSheetProps {
  /**
   * Either code may be null, and its part of the sheet is then left out; the opener shows no sheet
   * when both are.
   */
  manualCode: string | null;
  qrCode: string | null;
  /** Rebuilds the countdown line every second. */
  codeSheetKey: RebuildKey;
  /**
   * A function rather than a number, because the sheet's element is built once when it is pushed:
   * a plain number would stay at its first value.
   */
  remainingSeconds: () => number;
  /**
   * Gets the code without the dashes drawn for reading: 12345678901 is shown as 1234-567-8901 but
   * copied as 12345678901.
   */
  onCopy: (manualCode: string) => void;
  t: (text: string) => string;
}

/** The pairing codes of an opened window, for another ecosystem: readable, copyable, scannable. */
export function CodesSheet({
  manualCode,
  qrCode,
  codeSheetKey,
  remainingSeconds,
  onCopy,
  t,
}: CodesSheetProps) {
  const navigator = useNavigator();
  // Done removes exactly this route. CodeSharing sets no end reason for that, so it counts as
  // closed by the user and the node's pairing window is closed too.
  const route = useRoute();
  return (
    <Box
      data-testid="codes-sheet"
      sx={{
        bgcolor: "#fff",
        borderRadius: "20px 20px 0 0",
        p: "20px",
        pb: "max(20px, env(safe-area-inset-bottom, 0px))",
        minHeight: 420,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        gap: "24px",
      }}
    >
      <Box>
        <Box component="h2" sx={{ m: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.3, color: "#000" }}>
          {t("Link with Manual Setup Code or Scan the QR Code")}
        </Box>
        <Countdown codeSheetKey={codeSheetKey} remainingSeconds={remainingSeconds} t={t} />
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        {manualCode !== null && (
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "4px" }}>
            <Box
              data-testid="manual-code"
              sx={{
                fontSize: 22,
                fontWeight: 500,
                letterSpacing: "1px",
                color: "#000",
                fontVariantNumeric: "tabular-nums",
              }}
            >
              {getManualSetupCodeWithFormat(manualCode)}
            </Box>
            <IconButton aria-label={t("Copy")} data-testid="copy-code" onClick={() => onCopy(manualCode)}>
              <ContentCopy />
            </IconButton>
          </Box>
        )}
        <Box sx={{ height: 20 }} />
        {qrCode !== null && (
          <Box data-testid="qr-code" role="img" aria-label={t("QR Code")} sx={{ lineHeight: 0 }}>
            {/* Its box above says what it is. */}
            <QRCodeSVG value={qrCode} size={100} level="M" fgColor="#000000" bgColor="#ffffff" aria-hidden />
          </Box>
        )}
      </Box>
      <Button
        variant="contained"
        fullWidth
        data-testid="codes-done"
        onClick={() => navigator.removeRoute(route)}
        sx={{ height: 48, borderRadius: "24px", fontSize: "16px" }}
      >
        {t("Done")}
      </Button>
    </Box>
  );
}

/**
 * A component of its own so that the binding to the key reruns this line only, not the QR code
 * drawing above it in the tree.
 */
function Countdown({
  codeSheetKey,
  remainingSeconds,
  t,
}: Pick<CodesSheetProps, "codeSheetKey" | "remainingSeconds" | "t">) {
  // Without this binding the tick would lower the caller's number but the text would not follow.
  useViewBinding(codeSheetKey);
  return (
    <Box data-testid="countdown" role="timer" sx={{ mt: "8px", fontSize: 15, color: "#646464" }}>
      {countdownText(remainingSeconds(), t)}
    </Box>
  );
}
