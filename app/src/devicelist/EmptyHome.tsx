// What the home page shows while no device is stored: a blank page leaves a new user (or one
// who just deleted every device) without a clue, so it says what to do and offers the add button.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Add from "@mui/icons-material/Add";
import DevicesOther from "@mui/icons-material/DevicesOther";
import { getI18nText } from "../shell/toolkit/i18n";

export function EmptyHome({ onAdd }: { onAdd: () => void }) {
  const t = getI18nText;
  return (
    <Box
      data-testid="empty-home"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: "12px",
        px: "32px",
        pt: "120px",
      }}
    >
      <DevicesOther aria-hidden sx={{ fontSize: 64, color: "#646464" }} />
      <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, color: "#000" }}>
        {t("No devices yet")}
      </Box>
      <Box component="p" sx={{ m: 0, fontSize: 15, lineHeight: "22px", color: "#646464" }}>
        {t("Add your first device with its Matter QR code or its manual pairing code.")}
      </Box>
      <Button
        variant="contained"
        data-testid="empty-home-add"
        startIcon={<Add />}
        onClick={onAdd}
        sx={{ mt: "12px", minHeight: 48, px: "24px", borderRadius: "24px" }}
      >
        {t("Add Device")}
      </Button>
    </Box>
  );
}
