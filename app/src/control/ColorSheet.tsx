import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Clear from "@mui/icons-material/Clear";
import { ColorAction } from "../node/index";
import { useNavigator, useRoute } from "../shell/toolkit/Navigator";
import type { NodeId } from "../channels/matter_tool/types";
import type { DeviceItemCallbackValue } from "../shell/toolkit/CallbackValues";
import type { PageMin } from "../shell/toolkit/PageMin";
import type { RebuildKey } from "./RebuildKey";
import { ColorControlWidget } from "../widgets/ColorControlWidget";
import { useViewBinding } from "../shell/toolkit/ViewBinding";

/** What the sheet reads of the node's control page, and the two things it asks of it. */
export interface ColorSheetState {
  readonly id: NodeId;
  readonly page: PageMin;
  /** Rebuilds the sheet in place on the node's reports. */
  readonly colorSheetKey: RebuildKey;
  readonly colorAction: ColorAction | undefined;
  readonly colorActionEndpoint: number | undefined;
  readonly colorControlUsable: boolean;
  readonly _controlColor: (action: ColorAction) => void;
  readonly onRefreshButtonClicked: (value: DeviceItemCallbackValue) => void;
}

/**
 * The colour chooser of one endpoint in a bottom sheet. It follows the node's reports (the page
 * rebuilds it in place) and takes no input while the action is disabled or the endpoint gone.
 */
export function ColorSheet({ state }: { state: ColorSheetState }) {
  useViewBinding(state.colorSheetKey);
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => navigator.removeRoute(route);
  const t = (text: string) => state.page.getI18nText(text);
  const action = state.colorAction;
  const endpoint = state.colorActionEndpoint;
  const usable = state.colorControlUsable;
  return (
    <Box
      data-testid="color-sheet"
      sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}
    >
      <Box sx={{ flex: 1 }} onClick={close} />
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: "8px" }}>
        <IconButton aria-label={t("Close")} onClick={close}>
          <Clear sx={{ color: "#fff", fontSize: 30 }} />
        </IconButton>
      </Box>
      <Box
        sx={{
          bgcolor: "#fff",
          borderRadius: "20px 20px 0 0",
          overflowY: "auto",
          maxHeight: "85%",
          pt: "20px",
          pb: "max(30px, env(safe-area-inset-bottom, 0px))",
        }}
      >
        <Box component="h2" sx={{ m: 0, textAlign: "center", fontSize: 20, fontWeight: 500, color: "#000" }}>
          {t("COLOR")}
        </Box>
        {action && endpoint !== undefined && (
          <Box
            data-testid="color-sheet-control"
            aria-disabled={!usable}
            inert={!usable}
            sx={{ opacity: usable ? 1 : 0.5 }}
          >
            <ColorControlWidget
              nodeId={Number(state.id)}
              endpoint={endpoint}
              action={action}
              actionCallback={(changed) => {
                if (changed instanceof ColorAction) state._controlColor(changed);
              }}
              onRefresh={state.onRefreshButtonClicked}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
