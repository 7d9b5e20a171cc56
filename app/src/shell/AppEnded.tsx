import Box from "@mui/material/Box";
import { getI18nText } from "./toolkit/i18n";

/** What is left of the app once it has exited: a browser tab cannot close itself. */
export function AppEnded() {
  return (
    <Box
      role="status"
      data-testid="app-ended"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        textAlign: "center",
        fontSize: 16,
        color: "#000",
        bgcolor: "#fff",
      }}
    >
      {getI18nText("Hestora has ended. Close this tab.")}
    </Box>
  );
}
