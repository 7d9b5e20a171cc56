// The privacy policy or the user agreement, from the policy pages server, in a frame. A frame
// reports neither progress nor the HTTP status of a page from another origin: the bar shows
// from the start of the load until the frame's load event, and a failed page shows as the
// server sent it.
import { useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import { AppConfigManager } from "../shell/AppConfigManager";
import { appBarTitleStyle } from "../shell/theme";
import { cssColor, materialColors } from "../shell/toolkit/colors";
import { usePageMin } from "../shell/toolkit/PageMin";

export interface PrivacyPageProps {
  /** The privacy policy; false: the user agreement. */
  isPrivacy?: boolean;
}

export function PrivacyPage({ isPrivacy = true }: PrivacyPageProps) {
  const page = usePageMin();
  const [address] = useState(() => {
    const config = AppConfigManager._getInstance();
    return isPrivacy ? config.privacyUrl() : config.userAgreementUrl();
  });
  // 0 from the start of the load; none once it has ended.
  const [progress, setProgress] = useState<number | null>(0);
  const title = page.getI18nText(isPrivacy ? "Privacy Policy" : "User Agreements");
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 56, px: "4px" }} disableGutters>
          <IconButton
            aria-label={page.getI18nText("Back")}
            data-testid="page-back"
            onClick={() => page.navigator.removeRoute(page.route)}
          >
            <ArrowBackIosNew />
          </IconButton>
          <Box component="h1" sx={{ ...appBarTitleStyle, m: 0, flex: 1, textAlign: "center" }}>
            {title}
          </Box>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      {progress !== null && (
        <LinearProgress
          data-testid="privacy-progress"
          // No progress reports come from a frame: the bar runs until the load ends.
          variant="indeterminate"
          sx={{
            height: 2,
            flex: "none",
            bgcolor: cssColor(materialColors.grey300),
            "& .MuiLinearProgress-bar": { bgcolor: cssColor(materialColors.orange) },
          }}
        />
      )}
      <Box
        component="iframe"
        title={title}
        src={address}
        onLoad={() => setProgress(null)}
        sx={{ flex: 1, width: "100%", border: 0, bgcolor: "transparent", display: "block" }}
      />
    </Box>
  );
}
