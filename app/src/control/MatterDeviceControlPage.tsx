// The device control page: the app bar with the node's name and the more button, then the
// page's sections in order, dimmed under a busy box while a Matter Reset runs.
import { useEffect, useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import type { DeviceControlArguments } from "../devicelist/DevicePageState";
import { breakWord } from "../node/MatterNodeControlHelper";
import { appBarTitleStyle } from "../shell/theme";
import { BusyOverlay } from "../shell/toolkit/BusyOverlay";
import { usePageMin, type PageMin } from "../shell/toolkit/PageMin";
import { MatterDeviceControlPageState } from "./MatterDeviceControlPageState";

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

export function ControlPageView({ state }: { state: MatterDeviceControlPageState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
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
          {breakWord(state.title)}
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
          {state.getVersionCheckStatus()}
          {state.getNetworkStatus()}
          {state.getReachable()}
          {state.getBatteryCheckStatus()}
          {state.getTopActions()}
          {state.getExtraInformation()}
          {state.getMoreProperties()}
          {state._getVersion()}
          {state._getLast()}
          <Box sx={{ height: 60 }} />
        </Box>
      </BusyOverlay>
    </Box>
  );
}
