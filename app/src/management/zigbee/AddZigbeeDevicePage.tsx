// The Zigbee joining page on screen: the app bar "Add Devices" and one of four views (opening,
// opened with its countdown, finished, open failed) with the devices that joined.
import { Fragment } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import { countdownText } from "../../pageParts/countdownText";
import { getActionsForEndpointDevice, getIconForDevice } from "../../widgets/DeviceActionPageMixin";
import { IconView } from "../../widgets/IconView";
import { nodeForId } from "../../widgets/nodeLookup";
import { cssColor, readableColors } from "../../shell/toolkit/colors";
import { PageBar, PageColumn, pageMargin, WideButton } from "../../pageParts/pageParts";
import { getI18nText } from "../../shell/toolkit/i18n";
import { AddZigbeeDevicePageState, type AddZigbeeDevicePageArguments } from "./AddZigbeeDevicePageState";
import { UpdateBadge } from "./UpdateBadge";
import { usePageState, useViewBinding } from "../../shell/toolkit/ViewBinding";

const orange = cssColor(readableColors.orange);

/**
 * The state is built from the route's arguments and the page handle; the view is given only the
 * state and reaches the arguments through state.widget.
 */
export function AddZigbeeDevicePage(props: AddZigbeeDevicePageArguments) {
  return (
    <AddZigbeeDevicePageView state={usePageState((page) => new AddZigbeeDevicePageState(props, page))} />
  );
}

function AddZigbeeDevicePageView({ state }: { state: AddZigbeeDevicePageState }) {
  // The state's fields change in place, so this binding is what brings the countdown, newly joined
  // devices and check results to the screen.
  useViewBinding(state.view);
  const t = (text: string) => state.page.getI18nText(text);
  // The view's name is also put on the body as data-view, from the same viewOf that Body switches
  // on, so the attribute and the drawn content agree.
  return (
    <PageColumn testId="add-zigbee-page">
      <PageBar title={t("Add Devices")} onBack={() => void state.page.navigator.pop()} />
      <Box
        data-testid="add-zigbee-body"
        data-view={viewOf(state)}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", px: `${pageMargin}px` }}
      >
        <Body state={state} t={t} />
      </Box>
    </PageColumn>
  );
}

type View = "finished" | "opened" | "opening" | "failed";

/**
 * The order of the tests decides. A finished session wins even if isOpened is still set, and an
 * error counts only when joining is not open. With _timerOver and isOpened both false, a null
 * openError means "opening" and a text means "failed"; a retry that clears the error thus returns
 * to "opening".
 */
function viewOf(state: AddZigbeeDevicePageState): View {
  if (state._timerOver) return "finished";
  if (state.isOpened) return "opened";
  if (state.openError === null) return "opening";
  return "failed";
}

/**
 * A new member of View needs its own case here: without one the switch falls through and nothing
 * is drawn under the bar.
 */
function Body({ state, t }: { state: AddZigbeeDevicePageState; t: (text: string) => string }) {
  switch (viewOf(state)) {
    case "finished":
      // The length is checked here because JoinedList draws nothing for an empty list, which would
      // leave the closed view without a result. The retry handler is passed as a bare reference,
      // so it must work without being called on the state.
      return (
        <>
          <Scrolling>
            <Heading>{t("Pairing mode is closed.")}</Heading>
            {state._endpointsJoined.length > 0 ? (
              <JoinedList state={state} t={t} />
            ) : (
              <Box
                data-testid="no-device-added"
                sx={{ color: orange, fontSize: 16, textAlign: "center", mt: 3 }}
              >
                {t("No device added")}
              </Box>
            )}
          </Scrolling>
          <Foot>
            <WideButton testId="zigbee-retry" onClick={state._retryClicked}>
              {t("Retry")}
            </WideButton>
          </Foot>
        </>
      );
    case "opened":
      // The text is worked out from the seconds left at each redraw: 125 gives "Effective
      // duration: 2 minutes 5 seconds". The joined list may still be empty here, and then nothing
      // follows the circle.
      return (
        <>
          <Scrolling>
            <Heading>{t("Pairing mode is opened.")}</Heading>
            <Box
              data-testid="effective-duration"
              sx={{ textAlign: "center", color: "#646464", fontSize: 15 }}
            >
              {countdownText(state.remainingSeconds, t)}
            </Box>
            <Circle />
            <JoinedList state={state} t={t} />
          </Scrolling>
          <Foot>
            <WideButton testId="zigbee-complete" onClick={state._completeClicked}>
              {t("Complete")}
            </WideButton>
          </Foot>
        </>
      );
    case "opening":
      // No foot button in this view: until the opening succeeds or fails there is nothing to
      // complete or retry, and only the bar's back button is offered.
      return (
        <>
          <Heading>{t("Setting device to pairing mode")}</Heading>
          <Circle />
        </>
      );
    case "failed":
      // openError is shown as the state holds it, without another translation. It can carry the
      // text of the underlying error, so it may wrap at any character.
      return (
        <>
          <Scrolling>
            <Heading>{t("Open pairing mode failed.")}</Heading>
            <Box data-testid="open-error" sx={{ color: orange, fontSize: 15, overflowWrap: "anywhere" }}>
              {state.openError}
            </Box>
          </Scrolling>
          <Foot>
            <WideButton testId="zigbee-retry" onClick={state._retryClicked}>
              {t("Retry")}
            </WideButton>
          </Foot>
        </>
      );
  }
}

function Heading({ children }: { children: string }) {
  return (
    <Box
      data-testid="zigbee-heading"
      sx={{ textAlign: "center", fontSize: 18, fontWeight: 600, color: "#000", mt: "30px", mb: "10px" }}
    >
      {children}
    </Box>
  );
}

/**
 * The circle has no value and just spins; it does not show how much of the time is left.
 */
function Circle() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", my: "30px", flex: "none" }}>
      <CircularProgress size={100} thickness={2.5} aria-label={getI18nText("Loading")} />
    </Box>
  );
}

function Scrolling({ children }: { children: React.ReactNode }) {
  // A flex child does not shrink below its content by default. With minHeight 0 a long list
  // scrolls inside this box instead of pushing the foot button off the page.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>{children}</Box>
  );
}

function Foot({ children }: { children: React.ReactNode }) {
  return <Box sx={{ flex: "none", pt: "12px", pb: "40px" }}>{children}</Box>;
}

/** One row per joined device: its icon, its name and, with a newer firmware, the badge. */
function JoinedList({ state, t }: { state: AddZigbeeDevicePageState; t: (text: string) => string }) {
  // The icon helpers are given the id as a number, while the node lookup gets it as the route
  // passed it.
  const nodeId = Number(state.widget.nodeId);
  const node = nodeForId(state.widget.nodeId);
  const joined = state._endpointsJoined;
  // Returning null also avoids an empty white card in the opened view before the first device
  // joins.
  if (joined.length === 0) return null;
  // The list, the name and the badge come from different sources, so a row must stand without the
  // last two: the name falls back to an empty text when the node or name is missing, and the badge
  // waits until a check result for that endpoint says there is a newer version.
  return (
    <Box data-testid="joined-list" sx={{ bgcolor: "#fff", borderRadius: "10px", px: "15px" }}>
      {joined.map((endpoint, index) => (
        <Fragment key={endpoint}>
          <Box
            data-testid={`joined-${endpoint}`}
            sx={{ display: "flex", alignItems: "center", gap: "12px", minHeight: 56 }}
          >
            <IconView
              icon={getIconForDevice(nodeId, getActionsForEndpointDevice(nodeId, endpoint, true) ?? [], 30)}
            />
            <Box
              data-testid="joined-name"
              sx={{ flex: 1, minWidth: 0, fontSize: 16, overflowWrap: "anywhere" }}
            >
              {node?.getPreNameForEndpoint(endpoint) ?? ""}
            </Box>
            {state._otaCheckResults.get(endpoint)?.result?.hasNewVersion === true && (
              <UpdateBadge
                testId={`update-badge-${endpoint}`}
                tip={t("Tip: Software updates are available")}
              />
            )}
          </Box>
          {index < joined.length - 1 && <Divider />}
        </Fragment>
      ))}
    </Box>
  );
}
