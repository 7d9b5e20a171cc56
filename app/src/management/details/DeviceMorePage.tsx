// The details pages on screen: the app bar "More", the reachability tip, the name, the
// information rows and the removal rows, dimmed under a busy box while a removal runs.
import { useRef, type PointerEvent } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Cancel from "@mui/icons-material/Cancel";
import Edit from "@mui/icons-material/Edit";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { getGroupWithList, getRowWithTextField } from "../../shell/toolkit/rows";
import { DeviceMorePageState, type DeviceMorePageArguments } from "./DeviceMorePageState";
import {
  EndpointDeviceMorePageState,
  type EndpointDeviceMorePageArguments,
} from "./EndpointDeviceMorePageState";
import { usePageState, useViewBinding } from "../../shell/toolkit/ViewBinding";
import { BusyPageBody, PageBar, PageColumn } from "../../pageParts/pageParts";

export function DeviceMorePage(props: DeviceMorePageArguments) {
  return <MorePage create={(page) => new DeviceMorePageState(props, page)} />;
}

/**
 * The endpoint state extends the node state, so both pages share one view; its overrides pick the
 * name, the byte limit, the information rows and which removal rows come back as null.
 */
export function EndpointDeviceMorePage(props: EndpointDeviceMorePageArguments) {
  return <MorePage create={(page) => new EndpointDeviceMorePageState(props, page)} />;
}

function MorePage({ create }: { create: (page: PageMin) => DeviceMorePageState }) {
  return <MorePageView state={usePageState(create)} />;
}

function MorePageView({ state }: { state: DeviceMorePageState }) {
  // The state's fields are plain properties that React does not watch: a new text, focus or busy
  // flag shows only after the state calls redraw(), which goes through this binding.
  useViewBinding(state.view);
  // Spans the whole name row, trailing button included. If it held the input alone, pressing Clear
  // would count as a tap outside: the field would lose its focus first, and the click would then
  // focus it again instead of emptying it.
  const fieldRow = useRef<HTMLDivElement>(null);
  const t = (text: string) => state.page.getI18nText(text);
  const focused = state._focusNode.hasFocus;
  // Before the browser moves the focus, so the field still counts as focused.
  const onPointerDown = (event: PointerEvent) => {
    // Leaving the field this way discards the edit without renaming: with "Lamp" stored and "Lamp
    // 2" typed, a tap on an information row brings back "Lamp". When the field has no focus, the
    // call does nothing.
    if (!fieldRow.current?.contains(event.target as Node)) state.tappedOutsideField();
  };
  return (
    <PageColumn testId="more-page">
      <PageBar title={t("More")} backLabel={t("Back")} onBack={() => void state.page.navigator.pop()} />
      <BusyPageBody
        busy={state.isDeleting || state.isDeletingFromGroup}
        busyText={state.busyText}
        testId="more-body"
        onPointerDown={onPointerDown}
        py="40px"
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
                // The focus node's hasFocus also guards the typed text: a MatterDeviceChanged
                // event for this node resets the field to the current name only while it is
                // unfocused.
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
      </BusyPageBody>
    </PageColumn>
  );
}
