// The privacy policy or the user agreement, from the policy pages server, in a frame. A frame
// reports neither progress nor the HTTP status of a page from another origin: the page is
// fetched beside it (`pageLoad.ts`) for the bar's percentage and for "Load Failed:".
import { useEffect, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import { AppConfigManager } from "../shell/AppConfigManager";
import { appBarTitleStyle } from "../shell/theme";
import { cssColor, materialColors } from "../shell/toolkit/colors";
import { Message } from "../shell/toolkit/Message";
import { usePageMin } from "../shell/toolkit/PageMin";
import { debugLog } from "../node/debugLog";
import { watchPageLoad } from "./pageLoad";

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
  // From the start of the load until both the frame and the fetch beside it have ended; the
  // percentage once the size is known.
  const [progress, setProgress] = useState<{ percent: number | null }>({ percent: 0 });
  const [frameLoaded, setFrameLoaded] = useState(false);
  const [fetchEnded, setFetchEnded] = useState(false);
  const [failed, setFailed] = useState(false);
  const title = page.getI18nText(isPrivacy ? "Privacy Policy" : "User Agreements");
  useEffect(() => {
    const abort = new AbortController();
    void watchPageLoad(
      address,
      (r) => {
        if (r.kind === "progress") return setProgress({ percent: r.percent });
        setFetchEnded(true);
        if (r.kind === "failed") {
          debugLog(`error: ${r.error}`);
          setFailed(true);
          page.showMessage(
            new Message(`${page.getI18nText("Load Failed:")} ${r.error}`, materialColors.orange, 52),
          );
        }
      },
      abort.signal,
    );
    return () => abort.abort();
  }, [address, page]);
  const loading = !(frameLoaded && fetchEnded) && !failed;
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
      {loading && (
        <LinearProgress
          data-testid="privacy-progress"
          variant={progress.percent === null ? "indeterminate" : "determinate"}
          {...(progress.percent === null ? {} : { value: progress.percent })}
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
        // A page that failed leaves the view empty rather than showing the browser's own error.
        src={failed ? "about:blank" : address}
        onLoad={() => setFrameLoaded(true)}
        sx={{ flex: 1, width: "100%", border: 0, bgcolor: "transparent", display: "block" }}
      />
    </Box>
  );
}
