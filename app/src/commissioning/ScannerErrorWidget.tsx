// What the scan window shows when the camera cannot be used.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ErrorIcon from "@mui/icons-material/Error";
import { KestrelCustomtool } from "../channels/customtool/index.js";
import { getI18nText } from "../shell/toolkit/index.js";
import { ScannerErrorCode, type ScannerException } from "./scanner/ScannerController.js";
import { pageUntrusted } from "../shell/phonePage.js";

/**
 * Returns the English text, which the widget passes to getI18nText for the visible label and uses
 * untranslated in the details line. Rewording a string here therefore also changes what is looked
 * up for translation.
 */
export function scannerErrorLabel(code: ScannerErrorCode): string {
  switch (code) {
    case ScannerErrorCode.permissionDenied:
      return "Require Camara Permission";
    case ScannerErrorCode.unsupported:
      return "Unsupported";
    // Codes without a case of their own end up here, so a new ScannerErrorCode still gets a label.
    default:
      return "Generic Error";
  }
}

/**
 * What the error means for the person holding the phone, under the error's own label: the
 * label and its number alone leave them guessing, and the manual code still works.
 */
export function scannerErrorExplanation(code: ScannerErrorCode): string {
  // Each text ends by pointing to the manual code, because that way needs no camera. The button
  // name quoted in the texts has to match the one on the scan page, or the advice leads nowhere.
  switch (code) {
    case ScannerErrorCode.permissionDenied:
      return "The camera may not be used by this app. Allow it in the app settings, or tap “Set up without QR code” below and type the code printed on the device.";
    case ScannerErrorCode.unsupported:
      // Browsers keep the camera from pages whose certificate they do not trust.
      if (pageUntrusted()) {
        return "The camera works only once this phone trusts the Hestora host's certificate: open /pair on the host's address and install it. Until then, tap “Set up without QR code” below and type the code printed on the device.";
      }
      // Reached when the page's certificate is not the obstacle, so installing one would not help
      // and the text leaves that step out.
      return "No camera is available here. Tap “Set up without QR code” below and type the code printed on the device.";
    default:
      return "The camera could not be started. Tap “Set up without QR code” below and type the code printed on the device.";
  }
}

/**
 * Shows the label, the explanation and a folded details line for a single error. The settings
 * button appears only for permissionDenied, the one case whose explanation sends the user to the
 * app settings.
 */
export function ScannerErrorWidget({ error }: { error: ScannerException }) {
  // The click handler does not wait for the call. A rejection is caught and logged at debug level,
  // so it does not surface as an unhandled rejection, and the error view stays as it was with the
  // manual code still on offer.
  const openSettings = () => {
    KestrelCustomtool._getInstance()
      .jumpToAppSettings()
      .catch((e: unknown) => console.debug("the app settings could not be opened:", String(e)));
  };
  return (
    <Box
      data-testid="scanner-error"
      sx={{
        width: "100%",
        height: "100%",
        bgcolor: "#000",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 2,
        boxSizing: "border-box",
      }}
    >
      <ErrorIcon aria-hidden sx={{ fontSize: 50, color: "rgba(255, 255, 255, 0.7)" }} />
      <Box
        sx={{
          color: "#fff",
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {getI18nText(scannerErrorLabel(error.errorCode))}
      </Box>
      <Box
        data-testid="scanner-error-explanation"
        sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 14, lineHeight: "20px", textAlign: "center" }}
      >
        {getI18nText(scannerErrorExplanation(error.errorCode))}
      </Box>
      {/* The error's number helps whoever looks into it, not the person scanning. */}
      <Box
        component="details"
        data-testid="scanner-error-details"
        sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 13, textAlign: "center" }}
      >
        <Box component="summary" sx={{ cursor: "pointer" }}>
          {getI18nText("Details")}
        </Box>
        {`${scannerErrorLabel(error.errorCode)}: ${error.errorCode}`}
      </Box>
      {error.errorCode === ScannerErrorCode.permissionDenied && (
        <Button
          variant="outlined"
          onClick={openSettings}
          sx={{ color: "#fff", borderColor: "#fff", textTransform: "none" }}
        >
          {getI18nText("Open App Settings")}
        </Button>
      )}
    </Box>
  );
}
