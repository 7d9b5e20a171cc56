// The details pages on screen: the app bar "More", the reachability tip, the name, the
// information rows and the removal rows, dimmed under a busy box while a removal runs.
import { useEffect, useRef, useState, type PointerEvent } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import Cancel from "@mui/icons-material/Cancel";
import Edit from "@mui/icons-material/Edit";
import { appBarTitleStyle } from "../../shell/theme";
import { BusyOverlay } from "../../shell/toolkit/BusyOverlay";
import { usePageMin, type PageMin } from "../../shell/toolkit/PageMin";
import { getGroupWithList, getRowWithTextField } from "../../shell/toolkit/rows";
import { DeviceMorePageState, type DeviceMorePageArguments } from "./DeviceMorePageState";
import {
  EndpointDeviceMorePageState,
  type EndpointDeviceMorePageArguments,
} from "./EndpointDeviceMorePageState";
import { useViewBinding } from "../../shell/toolkit/ViewBinding";

export function DeviceMorePage(props: DeviceMorePageArguments) {
  return <MorePage create={(page) => new DeviceMorePageState(props, page)} />;
}

export function EndpointDeviceMorePage(props: EndpointDeviceMorePageArguments) {
  return <MorePage create={(page) => new EndpointDeviceMorePageState(props, page)} />;
}

function MorePage({ create }: { create: (page: PageMin) => DeviceMorePageState }) {
  const page = usePageMin();
  const [state] = useState(() => create(page));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <MorePageView state={state} />;
}

function MorePageView({ state }: { state: DeviceMorePageState }) {
  useViewBinding(state.view);
  const fieldRow = useRef<HTMLDivElement>(null);
  const t = (text: string) => state.page.getI18nText(text);
  const focused = state._focusNode.hasFocus;
  // Before the browser moves the focus, so the field still counts as focused.
  const onPointerDown = (event: PointerEvent) => {
    if (!fieldRow.current?.contains(event.target as Node)) state.tappedOutsideField();
  };
  return (
    <Box
      data-testid="more-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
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
        <Box component="h1" sx={{ ...appBarTitleStyle, m: 0, flex: 1, textAlign: "center" }}>
          {t("More")}
        </Box>
        <Box sx={{ width: 40 }} />
      </Box>
      <BusyOverlay busy={state.isDeleting || state.isDeletingFromGroup} text={state.busyText}>
        <Box
          data-testid="more-body"
          onPointerDown={onPointerDown}
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", py: "40px" }}
        >
          {state.getReachable()}
          {getGroupWithList(
            [
              <Box key="name" ref={fieldRow} data-testid="row-name">
                {getRowWithTextField({
                  title: t("Name"),
                  value: state._controller.text,
                  onChange: state.onNameChanged,
                  inputRef: state._focusNode.attach,
                  onFocusChange: (hasFocus) => state._focusNode.focusChanged(hasFocus),
                  onSubmitted: state.onNameSubmitted,
                  trailing: (
                    <IconButton
                      aria-label={focused ? t("Clear") : t("Edit")}
                      data-testid="name-trailing"
                      // The field keeps its focus while its own button is pressed.
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={state.clearOrEditClicked}
                    >
                      {focused ? <Cancel sx={{ color: "#bdbdbd" }} /> : <Edit />}
                    </IconButton>
                  ),
                })}
              </Box>,
            ],
            // The column's own space stands above the first group.
            { top: state.reachable ? 0 : 20 },
          )}
          {getGroupWithList(state.getListForBasicInfo(), { top: 20 })}
          {state.getDelete()}
          {state.getDeleteFromGroup()}
        </Box>
      </BusyOverlay>
    </Box>
  );
}
