// The device control page: the app bar with the node's name and the more button, then the
// page's sections in order, dimmed under a busy box while a Matter Reset runs.
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import type { DeviceControlArguments } from "../devicelist/controlPageRoutes";
import { appBarTitleStyle } from "../shell/theme";
import { BusyOverlay } from "../shell/toolkit/BusyOverlay";
import { usePageMin, type PageMin } from "../shell/toolkit/PageMin";
import { MatterDeviceControlPageState } from "./MatterDeviceControlPageState";
import { ErrorBoundary } from "./widgets/ErrorBoundary";
import { useViewBinding } from "../shell/toolkit/ViewBinding";

export function MatterDeviceControlPage(props: DeviceControlArguments) {
  return <ControlPage create={(page) => new MatterDeviceControlPageState(props, page)} />;
}

/** Shows a control page whose state `create` makes (the endpoint page passes its own). */
export function ControlPage({ create }: { create: (page: PageMin) => MatterDeviceControlPageState }) {
  const page = usePageMin();
  const [state] = useState(() => create(page));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <ControlPageView state={state} />;
}

/** The page's sections in order, each drawn behind its own error boundary. */
function sections(state: MatterDeviceControlPageState): [string, () => ReactNode][] {
  return [
    ["version-check", () => state.getVersionCheckStatus()],
    ["network", () => state.getNetworkStatus()],
    ["reachable", () => state.getReachable()],
    ["battery", () => state.getBatteryCheckStatus()],
    ["top-actions", () => state.getTopActions()],
    ["extra", () => state.getExtraInformation()],
    ["more", () => state.getMoreProperties()],
    ["version", () => state._getVersion()],
    ["last", () => state._getLast()],
  ];
}

export function ControlPageView({ state }: { state: MatterDeviceControlPageState }) {
  useViewBinding(state.view);
  const t = (text: string) => state.page.getI18nText(text);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <Box
        component="header"
        sx={{ minHeight: 56, flex: "none", display: "flex", alignItems: "center", px: "4px", gap: "4px" }}
      >
        <IconButton
          aria-label={t("Back")}
          data-testid="page-back"
          onClick={() => void state.page.navigator.pop()}
        >
          <ArrowBackIosNew />
        </IconButton>
        <Box
          component="h1"
          data-testid="control-title"
          sx={{
            ...appBarTitleStyle,
            m: 0,
            flex: 1,
            minWidth: 0,
            textAlign: "center",
            lineHeight: 1.25,
            py: "8px",
            overflowWrap: "anywhere",
          }}
        >
          {state.title}
        </Box>
        {state.showsMoreButton ? (
          <IconButton aria-label={t("More")} data-testid="control-more" onClick={state.moreClicked}>
            <MoreHoriz />
          </IconButton>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
      </Box>
      <BusyOverlay busy={state.isResetting} text={t("Matter Resetting...")}>
        <Box
          data-testid="control-body"
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
        >
          {sections(state).map(([key, draw]) => (
            <ErrorBoundary
              key={key}
              label={`control section ${key}`}
              render={draw}
              resetKey={state.view.version}
              message="This section cannot be shown."
              testId={`section-failed-${key}`}
            />
          ))}
          <Box sx={{ height: 60 }} />
        </Box>
      </BusyOverlay>
    </Box>
  );
}
