// The home page: the app bar with the add button, the drawer, and one section per network,
// each with its bridge bar and its grid of tiles.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Add from "@mui/icons-material/Add";
import Menu from "@mui/icons-material/Menu";
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import Wifi from "@mui/icons-material/Wifi";
import type { NodeId } from "../channels/matter_tool/types";
import { LoadStatus, type MatterNodeControl } from "../node/index";
import { getIconForDevice } from "../node/MatterNodeControlHelper";
import { cssColor } from "../node/Tools";
import { ErrorBoundary } from "../widgets/ErrorBoundary";
import { IconView } from "../widgets/IconView";
import { nodeForId } from "../widgets/nodeLookup";
import { SortSelectItem } from "../widgets/SortSelectItem";
import { appBarTitleStyle } from "../shell/theme";
import { readableColors } from "../shell/toolkit/colors";
import { getI18nText } from "../shell/toolkit/i18n";
import { getLoadFailed } from "../shell/toolkit/indicators";
import { usePageMin } from "../shell/toolkit/PageMin";
import { AddItem } from "../tiles/AddItem";
import { DeviceDrawer } from "./DeviceDrawer";
import { alertsRoute, openPage, type AlertsPageArguments } from "../shell/routes/pageRoutes";
import { DevicePageState } from "./DevicePageState";
import { FixedHeightDeviceItemWidget, tileHeight } from "../tiles/FixedHeightDeviceItemWidget";
import { bridgeSubtitle, type UiDataNetworkModel } from "./UiDataModel";
import { usePageState, useViewBinding } from "../shell/toolkit/ViewBinding";
import { EmptyHome } from "./EmptyHome";
import { endpointTileProps, TileGrid } from "../tiles/TileGrid";

/**
 * The first render uses this width, as nothing has been measured yet. It stays in use only while
 * the element reports no positive width.
 */
const defaultScreenWidth = 390;

/** The page's width, followed as the window changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(defaultScreenWidth);
  // A layout effect runs before the browser paints, so the measured width replaces the default
  // without a visible jump. The effect runs once per mount, so the element must carry the ref from
  // the first render and keep it, as the page's scrolling body does.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // An element without layout reports 0. The last good width is kept then, since 0 would give
      // the bar items a negative width.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    // Without an observer the width stays as first measured.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * One section of the page, drawn again only when its signature changes: a report redraws the
 * section of its node, not every section with all their tiles.
 */
const Section = memo(
  function Section({ signature, draw, label }: { signature: string; draw: () => ReactNode; label: string }) {
    // `draw` is handed over uncalled: called here, an error in it would be thrown outside the
    // boundary. It is a new closure on each page render, but the comparison below looks at the
    // signature only, so a drawn value that is missing from the signature stays stale until the
    // signature next changes.
    return (
      <ErrorBoundary
        label={`section ${label}`}
        render={draw}
        resetKey={signature}
        message="This section cannot be shown."
        testId={`section-failed-${label}`}
      />
    );
  },
  (before, after) => before.signature === after.signature,
);

/** A node's tile (or one of a bridge's endpoints): it follows its node by itself. */
const NodeTile = memo(function NodeTile({
  state,
  nodeId,
  endpoint,
}: {
  state: DevicePageState;
  nodeId: NodeId;
  endpoint: number | null;
}) {
  // React subscribes anew whenever this function's identity changes. Keeping it stable spares
  // every tile from leaving and rejoining its node's listener set on each render.
  const subscribe = useCallback(
    (listener: () => void) => state.subscribeNode(nodeId, listener),
    [state, nodeId],
  );
  // The snapshot is a plain number, so React can tell by comparison whether anything happened. The
  // count rises with each report, but listeners are called once per frame: three reports in one
  // frame take it from 4 to 7 and cause one redraw.
  const changes = useSyncExternalStore(subscribe, () => state.nodeChangeCount(nodeId));
  // The controller is looked up on each render instead of being held, so a removed or replaced one
  // is not drawn again. With no controller, an empty box keeps the cell's height.
  const node = nodeForId(nodeId);
  if (!node) return <Box sx={{ height: tileHeight }} />;
  // Node 5 as a whole gives "5", and its endpoint 3 gives "5-3", so a bridge's tiles can be told
  // apart.
  const label = endpoint === null ? String(nodeId) : `${String(nodeId)}-${endpoint}`;
  return (
    // See the cell's class: the tile inside it is laid out alone when it changes.
    <div className="hestora-tile-cell">
      <ErrorBoundary
        label={`tile ${label}`}
        render={() => <NodeTileBody state={state} node={node} endpoint={endpoint} />}
        resetKey={changes}
        name={() => (endpoint === null ? node.name : node.getPreNameForEndpoint(endpoint))}
        message="This device cannot be shown."
        testId={`tile-failed-${label}`}
        minHeight={tileHeight}
      />
    </div>
  );
});

/**
 * Draws either the node as a whole or one endpoint of it. It is a component of its own so that an
 * error while reading the node arises below the tile's boundary. Both branches pass the node's
 * revision, which changes with each report and lets the tile widget skip drawing when nothing
 * changed. The handlers are fields of the page state, so their identity does not change between
 * renders.
 */
function NodeTileBody({
  state,
  node,
  endpoint,
}: {
  state: DevicePageState;
  node: MatterNodeControl;
  endpoint: number | null;
}) {
  const id = Number(node.nodeId);
  if (endpoint === null) {
    // `undefined` covers both a node that is no bridge and a bridge that gives no endpoint list;
    // neither gets a subtitle. An empty list is different: it gives the subtitle for a count of 0.
    const supported = node.isBridgeNode ? node.getSupportedEndpoints() : undefined;
    return (
      <FixedHeightDeviceItemWidget
        id={id}
        revision={state.nodeRevision(node)}
        name={node.name ?? ""}
        subtitle={supported === undefined ? null : bridgeSubtitle(supported.length, getI18nText)}
        reachable={node.reachable}
        status={node.loadStatus}
        showLowPowerIcon={false}
        showGroupIndicator={false}
        onTap={state.onPressed}
        onLongPress={state.onPressed}
        onRefresh={state.onRefreshButtonClicked}
        actionCallback={state.actionCallback}
      />
    );
  }
  // The revision comes after the spread so that it wins over a property of the same name.
  return (
    <FixedHeightDeviceItemWidget
      {...endpointTileProps(node, endpoint, state)}
      revision={state.nodeRevision(node)}
    />
  );
}

/**
 * The device data lives in the page state; only the drawer's open flag and the measured width are
 * kept here. A redraw asked for by the state runs this whole function, but sections with an
 * unchanged signature are skipped, and tiles follow their nodes without it.
 */
export function DevicePage() {
  const page = usePageMin();
  const state = usePageState((p) => new DevicePageState(p));
  useViewBinding(state.view);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [bodyRef, screenWidth] = useWidth();
  const t = (text: string) => page.getI18nText(text);
  const margin = page.left;

  // The tile gets the node's id, not the controller, so its props stay equal when a section is
  // drawn again and the memoized tile is skipped. A missing node still takes up a cell, which
  // keeps the others in place.
  const tile = (node: MatterNodeControl | null, key: string, endpoint: number | null = null): ReactNode =>
    node ? (
      <NodeTile key={key} state={state} nodeId={node.nodeId} endpoint={endpoint} />
    ) : (
      <Box key={key} sx={{ height: tileHeight }} />
    );

  const grid = (cells: ReactNode[], testId: string) => (
    <TileGrid testId={testId} spacing={margin / 2} inset={margin} top="10px">
      {cells}
    </TileGrid>
  );

  // This icon belongs to the section, not to a tile, so it does not follow its node by itself. It
  // is renewed because a bridge's revision is part of the section signature and a bridge's report
  // makes the page redraw.
  const bridgeIcon = (node: MatterNodeControl): ReactNode => {
    switch (node.loadStatus) {
      case LoadStatus.loaded:
        return <IconView icon={getIconForDevice(node, 40)} />;
      case LoadStatus.loading:
        return <CircularProgress size={40} />;
      case LoadStatus.loadFailed:
        return getLoadFailed({ nodeId: Number(node.nodeId), onRefresh: state.onRefreshButtonClicked });
    }
  };

  const section = (model: UiDataNetworkModel): ReactNode => {
    const key = model.key;
    // With a width of 390 and a margin of 16 this is (390 - 64) / 4.5, about 72. Four items and
    // their gaps then leave part of a fifth in view at the edge of the row, which scrolls
    // sideways.
    const itemWidth = (screenWidth - 4 * margin) / 4.5;
    // Index 0 means all devices, so bar item n stands for `bridges[n - 1]`: index 2 selects the
    // second bridge. An index past the end yields `undefined` and shows all devices too.
    const selected = model.selectedIndex > 0 ? model.bridges[model.selectedIndex - 1] : undefined;
    const bridge = selected?.id == null ? null : nodeForId(selected.id);
    let body: ReactNode;
    if (!selected) {
      body = grid(
        model.nodeIds.map((nodeId) => tile(nodeForId(nodeId), String(nodeId))),
        `grid-${key}`,
      );
    } else {
      // The cast does not check anything. If the id is null, `bridge` is null as well, so the add
      // item gets no handler and the endpoints become empty cells.
      const bridgeId = selected.id as NodeId;
      // The add item is left out only when the controller says outright that the bridge is of
      // another kind. With no controller it is shown but cannot be pressed, as for an unreachable
      // bridge. Endpoint keys include the bridge id, so choosing another bridge mounts new tiles
      // instead of reusing the old ones.
      body = grid(
        [
          ...(bridge?.isMakerZigbeeBridge === false
            ? []
            : [
                <AddItem
                  key="add"
                  testId={`add-item-${String(bridgeId)}`}
                  onPressed={
                    bridge?.reachable
                      ? () => state.showDeviceControlPage(bridgeId, { autoShowAddZigbeeDevice: true })
                      : null
                  }
                />,
              ]),
          ...selected.ids.map((endpoint) =>
            tile(bridge, `${String(bridgeId)}-${endpoint}`, Number(endpoint)),
          ),
        ],
        `grid-${key}`,
      );
    }
    return (
      <Box key={key} component="section" sx={{ mt: "16px" }}>
        <Box
          data-testid={`section-${key}`}
          sx={{ display: "flex", alignItems: "center", gap: "8px", px: `${margin}px`, minHeight: 32 }}
        >
          {!model.isThread && !model.isOther && <Wifi sx={{ fontSize: 24, color: "#000" }} />}
          <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 600, color: "#000" }}>
            {model.isOther ? t("Other Devices") : model.networkId}
          </Box>
          {state.isMismatch(model) && (
            <Box
              component="span"
              data-testid={`mismatch-${key}`}
              sx={{ color: cssColor(readableColors.orange), fontSize: 14 }}
            >
              [{t("Network mismatch")}]
            </Box>
          )}
        </Box>
        {model.bridges.length > 0 && (
          <Box
            data-testid={`bar-${key}`}
            sx={{
              display: "flex",
              gap: `${margin / 2}px`,
              overflowX: "auto",
              px: `${margin}px`,
              mt: "10px",
              minHeight: itemWidth + 25,
              scrollbarWidth: "none",
            }}
          >
            <SortSelectItem
              icon={<MoreHoriz sx={{ fontSize: 40, color: "#000" }} />}
              title={t("All Device")}
              selected={model.selectedIndex === 0}
              showDisconnected={false}
              width={itemWidth}
              id={null}
              onTap={() => state.select(model, 0)}
              testId={`bar-${key}-all`}
            />
            {model.bridges.map((item, position) => {
              const node = item.id === null ? null : nodeForId(item.id);
              // An entry without a controller keeps its width in the bar. Skipping it visually
              // changes no index, as the taps below use the position in `bridges`.
              if (!node || item.id === null)
                return <Box key={position} sx={{ width: itemWidth, flexShrink: 0 }} />;
              // A local constant keeps its non-null type inside the callbacks below, which the
              // narrowed property would not.
              const bridgeId = item.id;
              return (
                <SortSelectItem
                  key={String(bridgeId)}
                  icon={bridgeIcon(node)}
                  title={node.name ?? ""}
                  selected={model.selectedIndex === position + 1}
                  showDisconnected={!node.reachable}
                  width={itemWidth}
                  id={bridgeId}
                  onTap={() => state.select(model, position + 1)}
                  onLongPress={() => state.showDeviceControlPage(bridgeId)}
                  testId={`bar-${String(bridgeId)}`}
                />
              );
            })}
          </Box>
        )}
        {body}
      </Box>
    );
  };

  // The empty view waits for `storedNodesRead`, because the section list is also empty before the
  // first read ends. The screen width is put in front of each signature since the state does not
  // know it, yet the bar's item width depends on it.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 56, px: "4px" }} disableGutters>
          <IconButton aria-label={t("Menu")} data-testid="open-drawer" onClick={() => setDrawerOpen(true)}>
            <Menu />
          </IconButton>
          <Box component="h1" sx={{ ...appBarTitleStyle, m: 0, flex: 1, textAlign: "center" }}>
            {t("Device")}
          </Box>
          <IconButton
            aria-label={t("Add Device")}
            data-testid="add-device"
            onClick={() => void state._addClicked()}
          >
            <Add />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        ref={bodyRef}
        data-testid="device-list"
        sx={{ flex: 1, overflowY: "auto", overscrollBehaviorY: "contain" }}
      >
        {state.storedNodesRead && state._uiDataModels.length === 0 && (
          <EmptyHome onAdd={() => void state._addClicked()} />
        )}
        {state._uiDataModels.map((model) => (
          <Section
            key={model.key}
            label={model.key}
            signature={`${screenWidth}|${state.sectionSignature(model)}`}
            draw={() => section(model)}
          />
        ))}
        <Box sx={{ height: 40 }} />
      </Box>
      <DeviceDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        packageInfo={state.packageInfo}
        onUserAgreements={() => state._showPrivacy({ isPrivacy: false })}
        onPrivacyPolicy={() => state._showPrivacy()}
        onAlerts={() => {
          setDrawerOpen(false);
          // A null endpoint opens the page of the node, a number the page of that endpoint.
          // Nothing opens if the node has no controller by then.
          const args: AlertsPageArguments = {
            openDevice: (nodeId, endpoint) => state.showDeviceControlPage(nodeId, { endpoint }),
          };
          void openPage(page.navigator, alertsRoute, args);
        }}
        onDeleteAll={() =>
          void page.showCustomAlert({
            title: t("Force Delete All"),
            content: t(
              "Unpair all devices. If any devices are disconnected, the device information will be force deleted from the app.",
            ),
            contentColor: 0xff000000,
            cancelButtonText: t("Cancel"),
            cancelColor: readableColors.redAccent,
            onCancel: (dialog) => dialog.close(),
            otherButtonText: t("Yes"),
            otherColor: readableColors.redAccent,
            onOther: async (dialog) => {
              // The page may have closed while the question was open; nothing is deleted in that
              // case.
              if (!state.mounted) return;
              setDrawerOpen(false);
              // The dialog stays open until the last device has been handled, one after the other.
              // Failures to unpair or delete are caught per device, so one of them does not keep
              // the rest from being tried or the dialog from closing.
              await state.deleteAllDevices();
              dialog.close();
            },
          })
        }
      />
    </Box>
  );
}
