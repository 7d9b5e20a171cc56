// The banner over every page while the app cannot reach its platform: the host's socket is
// down, or its Matter controller does not start. It stays until the link is back.
import Box from "@mui/material/Box";
import type { HostLink } from "../platform/hostConnection.js";
import { cssColor, toolkitColors } from "./toolkit/colors.js";
import { getI18nText } from "./toolkit/i18n.js";

export function ConnectionBanner({ link }: { link: Exclude<HostLink, { kind: "up" }> }) {
  const text =
    link.kind === "socketDown"
      ? getI18nText("Connection to Hestora lost, reconnecting…")
      : `${getI18nText("The Matter controller did not start; retrying… error:")}  ${link.error}`;
  return (
    <Box
      role="alert"
      data-testid="connection-banner"
      sx={{
        // At the bottom: the message bar at the top still tells what failed meanwhile.
        position: "fixed",
        bottom: 0,
        left: 0,
        right: 0,
        zIndex: 2000,
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        sx={{
          maxWidth: 430,
          mx: "auto",
          minHeight: 52,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          px: 2,
          py: 1,
          bgcolor: cssColor(toolkitColors.noticeMessage),
          boxShadow: "0 2px 6px rgba(0, 0, 0, 0.18)",
          color: "#000",
          fontSize: "15px",
          lineHeight: "20px",
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
