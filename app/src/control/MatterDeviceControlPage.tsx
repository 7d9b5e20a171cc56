// The device control page: the app bar with the node's name and the more button, then the
// page's sections in order, dimmed under a busy box while a Matter Reset runs.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import { alertSettingsRoute, openPage, type DeviceControlArguments } from "../shell/routes/pageRoutes";
import type { PageMin } from "../shell/toolkit/PageMin";
import { MatterDeviceControlPageState } from "./MatterDeviceControlPageState";
import { ErrorBoundary } from "../widgets/ErrorBoundary";
import { usePageState, useViewBinding } from "../shell/toolkit/ViewBinding";
import { BusyPageBody, PageBar, PageColumn } from "../pageParts/pageParts";
import { HistorySection } from "./history/HistorySection";

export function MatterDeviceControlPage(props: DeviceControlArguments) {
  return <ControlPage create={(page) => new MatterDeviceControlPageState(props, page)} />;
}

/** Shows a control page whose state `create` makes (the endpoint page passes its own). */
export function ControlPage({ create }: { create: (page: PageMin) => MatterDeviceControlPageState }) {
  return <ControlPageView state={usePageState(create)} />;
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
    ["history", () => history(state)],
    ["version", () => state._getVersion()],
    ["last", () => state._getLast()],
  ];
}

/** The charts of what the shown endpoints report, and the way to the device's alerts. */
function history(state: MatterDeviceControlPageState): ReactNode {
  const node = state.model;
  if (!node) return null;
  return (
    <HistorySection
      node={node}
      endpoint={state.endpoint}
      t={(text) => state.page.getI18nText(text)}
      onAlerts={() =>
        void openPage(state.page.navigator, alertSettingsRoute, { nodeId: state.widget.nodeId })
      }
    />
  );
}

export function ControlPageView({ state }: { state: MatterDeviceControlPageState }) {
  useViewBinding(state.view);
  const t = (text: string) => state.page.getI18nText(text);
  return (
    <PageColumn>
      <PageBar
        title={state.title}
        titleTestId="control-title"
        backLabel={t("Back")}
        onBack={() => void state.page.navigator.pop()}
        action={
          state.showsMoreButton ? (
            <IconButton aria-label={t("More")} data-testid="control-more" onClick={state.moreClicked}>
              <MoreHoriz />
            </IconButton>
          ) : undefined
        }
      />
      <BusyPageBody busy={state.reset.isResetting} busyText={t("Matter Resetting...")} testId="control-body">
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
      </BusyPageBody>
    </PageColumn>
  );
}
