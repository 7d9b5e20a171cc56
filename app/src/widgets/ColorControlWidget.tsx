/*
 * Lets the user pick a colour by dragging on a wheel and passes the choice to the page as an
 * action. What is drawn comes from a held local copy, not straight from the prop: a wheel change
 * edits that copy and redraws, while the drag rule decides whether it is also sent. Until the
 * colour is loaded, placeholder marks and a loading or retry view take its place.
 */
import Box from "@mui/material/Box";
import type { ColorAction, SingleAction } from "../node/DeviceAction";
import { debugLog } from "../node/debugLog";
import { LoadStatus } from "../node/LoadStatus";
import { blueOf, cssColor, greenOf, redOf } from "../node/Tools";
import type { DeviceItemCallbackValue } from "../shell/toolkit/CallbackValues";
import { getI18nText } from "../shell/toolkit/i18n";
import { getLoadFailed, getLoading } from "../shell/toolkit/indicators";
import { nearestColorName } from "./colorNames";
import { dragHoldMs } from "./HeldAction";
import { HueWheel, type HueSaturation } from "./HueWheel";
import { useHeldAction } from "./useHeldAction";
import { readableColors, readableOn } from "../shell/toolkit/colors";

/** The colour sheet's own white, under the colour's name. */
const sheetSurface = 0xffffffff;

export interface ColorControlWidgetProps {
  action: ColorAction;
  actionCallback: (action: SingleAction) => void;
  nodeId: number;
  endpoint: number;
  onRefresh: (value: DeviceItemCallbackValue) => void;
}

const wheelSize = 300;
const notLoaded = "·-·";

/** The full colour chooser: the colour's name, its RGB channels and a hue wheel to drag on. */
export function ColorControlWidget({
  action,
  actionCallback,
  nodeId,
  endpoint,
  onRefresh,
}: ColorControlWidgetProps) {
  const { held, shown, redraw } = useHeldAction(action);
  const color = shown.loadStatus === LoadStatus.loaded ? shown.color : undefined;

  // A send restarts the 10 s hold, during which fresh device state does not replace the user's
  // colour. The page gets a copy, so later edits in the drag cannot change an action already
  // handed over.
  const send = () => {
    held.startTimer(dragHoldMs);
    actionCallback(held.snapshot());
  };
  // The edit changes the copy in place, which React cannot notice, so the redraw has to be asked
  // for.
  const set = ({ hue, saturation }: HueSaturation) => {
    held.edit((copy) => {
      copy.hue = hue;
      copy.saturation = saturation;
    });
    redraw();
  };

  return (
    <Box
      data-testid="color-control"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: "20px" }}
    >
      <Box
        component="h2"
        sx={{
          m: 0,
          fontSize: 30,
          fontWeight: 500,
          lineHeight: 1.2,
          // The name in its own colour, darkened where it would not read on the white sheet.
          color: color === undefined ? "#000" : cssColor(readableOn(color, sheetSurface)),
        }}
      >
        {color === undefined ? notLoaded : getI18nText(nearestColorName(color))}
      </Box>
      <Box sx={{ fontSize: 12, color: cssColor(readableColors.grey), mt: "4px" }}>
        {color === undefined ? notLoaded : `RGB ${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`}
      </Box>
      <Box sx={{ m: "20px 20px 0 20px" }}>
        {color === undefined ? (
          <Box
            sx={{
              width: wheelSize,
              height: wheelSize,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {shown.loadStatus === LoadStatus.loading
              ? getLoading()
              : getLoadFailed({ nodeId, endpoint, onRefresh })}
          </Box>
        ) : (
          <HueWheel
            hue={shown.hue ?? 0}
            saturation={shown.saturation ?? 0}
            size={wheelSize}
            label={getI18nText("COLOR")}
            onChanged={(value) => {
              // Comes before the send, whose snapshot is taken from the edited copy.
              set(value);
              // The wheel gets no start handler, so a drag's first change finds no earlier time
              // and is sent at once; later ones are sent only when 301 ms have passed since the
              // last send.
              if (held.drag.change(Date.now())) send();
            }}
            onChangeEnd={(value) => {
              debugLog("color: ", value);
              set(value);
              // Lets the next drag send its first change at once again. From here the timer
              // started by the send keeps the copy held.
              held.drag.end();
              send();
            }}
          />
        )}
      </Box>
    </Box>
  );
}
