// The group page on screen: its title, the candidate devices with round check boxes, and
// "Done", the page dimmed under a progress circle while the bridge is being told.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import { IconView } from "../../widgets/IconView";
import { getIconForDevice } from "../../node/MatterNodeControlHelper";
import { cssColor, materialColors, readableColors, toolkitColors } from "../../shell/toolkit/colors";
import { PageBar, pageMargin, WideButton } from "../../pageParts/pageParts";
import type { AddGroupArguments } from "../../shell/routes/pageRoutes";
import { AddGroupPageState } from "./AddGroupPageState";
import { usePageState, useViewBinding } from "../../shell/toolkit/ViewBinding";

/**
 * The factory joins the route's arguments with the page handle into one state object. The view
 * below gets nothing but that state, so whatever it needs from the route has to be reachable
 * through it.
 */
export function AddGroupPage(props: AddGroupArguments) {
  return <AddGroupPageView state={usePageState((page) => new AddGroupPageState(props, page))} />;
}

/**
 * The state's fields are read straight from a mutable object while drawing. A change to them
 * therefore shows only after the state calls redraw(), as toggle and doneClicked do after each
 * change.
 */
function AddGroupPageView({ state }: { state: AddGroupPageState }) {
  // Ties this component to the state's redraws. toggle changes the tick map in place and the state
  // prop stays the same object, so React alone would see no reason to draw again.
  useViewBinding(state.view);
  const t = (text: string) => state.page.getI18nText(text);
  // Spread into an array because a Map has neither map() nor an index. The order is that of
  // insertion in setEndpoints; with 15 and 12 as candidates this is [[15, false], [12, false]],
  // and the index keeps the divider off the last row.
  const endpoints = [...state._endpoints];
  // The progress overlay is a sibling of the inert box, not its child. While the bridge is being
  // told, the bar, the list and "Done" take no input, but the overlay's status role stays exposed.
  // The outer box is positioned so that the overlay's inset of 0 covers exactly this page.
  return (
    <Box
      data-testid="add-group-page"
      sx={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <Box inert={state.isSending} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <PageBar title={state.title} onBack={() => void state.page.navigator.pop()} />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", px: `${pageMargin}px` }}>
          {endpoints.length === 0 ? (
            <Box
              data-testid="no-candidates"
              sx={{
                flex: 1,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                textAlign: "center",
                color: cssColor(readableColors.orange),
                fontSize: 20,
              }}
            >
              {t("No available devices can be added.")}
            </Box>
          ) : (
            <Box
              sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", pt: "20px" }}
            >
              <Box data-testid="candidates" sx={{ bgcolor: "#fff", borderRadius: "10px", px: "15px" }}>
                {endpoints.map(([endpoint, ticked], index) => (
                  <Box key={endpoint}>
                    <Candidate state={state} endpoint={endpoint} ticked={ticked} />
                    {index < endpoints.length - 1 && <Divider />}
                  </Box>
                ))}
              </Box>
            </Box>
          )}
          <Box sx={{ flex: "none", pt: "12px", pb: "40px" }}>
            <WideButton testId="group-done" height={45} onClick={() => void state.doneClicked()}>
              {t("Done")}
            </WideButton>
          </Box>
        </Box>
      </Box>
      {state.isSending && (
        <Box
          role="status"
          data-testid="group-sending"
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "rgba(0,0,0,0.3)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

/** One candidate: the bridged device's icon and label and its round check box. */
function Candidate({
  state,
  endpoint,
  ticked,
}: {
  state: AddGroupPageState;
  /**
   * The key in the state's tick map, handed back unchanged to toggle.
   */
  endpoint: number;
  ticked: boolean;
}) {
  // The getter looks the bridge up anew on each read, so it is read once here: the check, the
  // label and the icon then belong to the same node.
  const node = state.model;
  const label = node?.getNodeLabelForBridgedDevice(endpoint);
  // The bridge or its label can be missing at the moment of drawing. An empty row of the same 56
  // height keeps the other rows in place, and having no button it cannot be ticked.
  if (!node || label === undefined)
    return <Box data-testid={`candidate-${endpoint}`} sx={{ minHeight: 56 }} />;
  const checkColor = ticked ? cssColor(toolkitColors.confirmButton) : cssColor(materialColors.grey400);
  // ButtonBase is a plain button to assistive software, so the role and aria-checked carry the
  // tick that is otherwise visible only in the icon.
  return (
    <ButtonBase
      data-testid={`candidate-${endpoint}`}
      role="checkbox"
      aria-checked={ticked}
      onClick={() => state.toggle(endpoint)}
      sx={{
        width: "100%",
        minHeight: 56,
        display: "flex",
        alignItems: "center",
        gap: "12px",
        textAlign: "left",
      }}
    >
      <IconView icon={getIconForDevice(node, 24, materialColors.grey, endpoint)} />
      <Box data-testid="candidate-name" sx={{ flex: 1, minWidth: 0, fontSize: 16, overflowWrap: "anywhere" }}>
        {label}
      </Box>
      {/* A round box: 30 across, corner radius 15. */}
      {ticked ? (
        <CheckCircle sx={{ fontSize: 30, color: checkColor }} />
      ) : (
        <RadioButtonUnchecked sx={{ fontSize: 30, color: checkColor }} />
      )}
    </ButtonBase>
  );
}
