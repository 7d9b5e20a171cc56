// The endpoint page on screen: app bar, tips, the endpoint's own controls, its members or parts,
// its properties and, for a bridged device, its firmware version.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import { AddItem } from "../../devicelist/AddItem";
import { FixedHeightDeviceItemWidget } from "../../devicelist/FixedHeightDeviceItemWidget";
import { breakWord } from "../../node/MatterNodeControlHelper";
import { appBarTitleStyle, leadingIconSize } from "../../shell/theme";
import { cssColor, materialColors } from "../../shell/toolkit/colors";
import { getTip } from "../../shell/toolkit/indicators";
import { usePageMin } from "../../shell/toolkit/PageMin";
import { getGroupWithList, getRowForButton } from "../../shell/toolkit/rows";
import { getActionWidgetForDevice } from "../widgets/DeviceActionPageMixin";
import {
  MatterEndpointDeviceControlPageState,
  type EndpointControlArguments,
} from "./MatterEndpointDeviceControlPageState";

const inset = (56 - leadingIconSize) / 2;

/** The endpoint's own controls; the red "G" marks a group. Usable only while the endpoint answers. */
function topActions(state: MatterEndpointDeviceControlPageState): ReactNode {
  const widget = getActionWidgetForDevice({
    nodeId: Number(state.id),
    endpoint: state.endpoint,
    includeCompositions: false,
    actionCallback: state.actionCallback,
    onRefresh: state.onRefreshButtonClicked,
  });
  if (widget === null) return null;
  const reachable = state.reachable;
  return getGroupWithList(
    [
      <Box
        key="actions"
        data-testid="top-actions"
        aria-disabled={!reachable}
        sx={{
          position: "relative",
          opacity: reachable ? 1 : 0.5,
          pointerEvents: reachable ? "auto" : "none",
          // The action area is a group of its own: here it sits flush in this one.
          "& > div": { m: 0, p: 0, bgcolor: "transparent" },
        }}
      >
        {widget}
        {state.isGroupEndpoint && (
          <Box
            data-testid="group-mark"
            aria-hidden
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              color: cssColor(materialColors.redAccent),
              fontSize: "20px",
              fontWeight: 700,
              lineHeight: 1,
              transform: "rotate(-45deg)",
            }}
          >
            G
          </Box>
        )}
      </Box>,
    ],
    { top: 40, padding: `10px ${inset}px` },
  );
}

/** Two columns of tiles, 70 high; a group's add tile comes last. */
function endpointGrid(state: MatterEndpointDeviceControlPageState): ReactNode {
  const node = state.model;
  const endpoints = state.gridEndpoints;
  if (!node || endpoints === undefined) return null;
  const addTile = state.isGroupEndpoint;
  if (endpoints.length === 0 && !addTile) return null;
  const nodeId = Number(state.id);
  const revision = `${node.hashCode}:${state.version}`;
  return (
    <Box
      data-testid="endpoint-grid"
      sx={{
        display: "grid",
        gridTemplateColumns: "1fr 1fr",
        gap: `${inset / 2}px`,
        px: `${inset}px`,
        mt: "40px",
      }}
    >
      {endpoints.map((endpoint) => (
        <FixedHeightDeviceItemWidget
          key={endpoint}
          id={nodeId}
          revision={revision}
          endpoint={endpoint}
          name={node.getPreNameForEndpoint(endpoint) ?? ""}
          reachable={node.reachableForEndpoint(endpoint)}
          status={node.loadStatus}
          showLowPowerIcon={node.isLowBattery(endpoint)}
          showGroupIndicator={node.isGroupEndpoint(endpoint)}
          onTap={state.onPressed}
          onLongPress={state.onPressed}
          onRefresh={state.onRefreshButtonClicked}
          actionCallback={state.actionCallback}
        />
      ))}
      {addTile && (
        <AddItem
          key="add"
          testId="group-add-item"
          onPressed={state.reachable ? () => state.addButtonClicked() : null}
        />
      )}
    </Box>
  );
}

/** The bridged device's firmware version; its update check and install come with the firmware pages. */
function versionGroup(state: MatterEndpointDeviceControlPageState): ReactNode {
  if (!state.showsVersion) return null;
  const version = state.model?.getSoftwareVersionStringForBridgedDevice(state.endpoint);
  return (
    <Box data-testid="version-group">
      {getGroupWithList([
        getRowForButton(state.getI18nText("Firmware Version"), () => state._notYet(), {
          subtitle: version ?? "",
        }),
      ])}
    </Box>
  );
}

export function MatterEndpointDeviceControlPage({ widget }: { widget: EndpointControlArguments }) {
  const page = usePageMin();
  const [state] = useState(() => new MatterEndpointDeviceControlPageState(page, widget));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const t = (text: string) => page.getI18nText(text);
  const node = state.model;
  const lowBattery = node?.isLowBattery(state.endpoint) ?? false;

  return (
    <Box
      data-testid="endpoint-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar>
        <Toolbar sx={{ minHeight: 56, px: "4px" }} disableGutters>
          <IconButton aria-label={t("Back")} data-testid="back" onClick={() => page.navigator.pop()}>
            <ArrowBackIosNew />
          </IconButton>
          <Box
            component="h1"
            data-testid="page-title"
            sx={{ ...appBarTitleStyle, m: 0, flex: 1, textAlign: "center", wordBreak: "break-word" }}
          >
            {breakWord(state.title)}
          </Box>
          {state.showsMoreButton ? (
            <IconButton aria-label={t("More")} data-testid="more" onClick={() => state.moreClicked()}>
              <MoreHoriz />
            </IconButton>
          ) : (
            <Box sx={{ width: 40 }} />
          )}
        </Toolbar>
      </AppBar>
      <Box
        data-testid="endpoint-page-body"
        sx={{ flex: 1, overflowY: "auto", overscrollBehaviorY: "contain" }}
      >
        {node && !state.reachable && (
          <Box data-testid="unreachable-tip">{getTip(t("Disconnected from the device."))}</Box>
        )}
        {lowBattery && (
          <Box data-testid="low-battery-tip">
            {getTip(t("Low battery."), {
              leading: (
                <img src={`${import.meta.env.BASE_URL}images/lowpower.png`} width={8} height={16} alt="" />
              ),
            })}
          </Box>
        )}
        {topActions(state)}
        {endpointGrid(state)}
        <Box data-testid="properties">{state.getMoreProperties()}</Box>
        {versionGroup(state)}
        <Box sx={{ height: 60 }} />
      </Box>
    </Box>
  );
}
