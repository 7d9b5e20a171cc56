/*
 * Turns an icon described as data into elements. A column draws its children through the same
 * component again, while the other kinds are leaves painted in one colour: a masked picture, a
 * glyph given by code point, or a Material icon looked up by name. A colour passed in travels down
 * through nested columns to the leaves.
 */
import type { ComponentType } from "react";
import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Blinds from "@mui/icons-material/Blinds";
import DeviceUnknown from "@mui/icons-material/DeviceUnknown";
import Hub from "@mui/icons-material/Hub";
import LegendToggle from "@mui/icons-material/LegendToggle";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import SensorDoorOutlined from "@mui/icons-material/SensorDoorOutlined";
import Sensors from "@mui/icons-material/Sensors";
import SmartButton from "@mui/icons-material/SmartButton";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import Thermostat from "@mui/icons-material/Thermostat";
import Water from "@mui/icons-material/Water";
import WaterDropOutlined from "@mui/icons-material/WaterDropOutlined";
import type { DeviceIcon, MaterialIconName } from "../node/MatterNodeControlHelper";
import { cssColor, type Color } from "../node/Tools";
import { LineAwesomeIcon } from "../shell/fonts/LineAwesomeIcon";

/**
 * The Record type makes the compiler demand an entry for each MaterialIconName, so a name added
 * there needs its import and entry here.
 */
const materialIcons: Record<MaterialIconName, ComponentType<SvgIconProps>> = {
  LightbulbOutlined,
  LegendToggle,
  SwapHoriz,
  Sensors,
  SensorDoorOutlined,
  Water,
  WaterDropOutlined,
  Thermostat,
  SmartButton,
  Hub,
  Blinds,
  DeviceUnknown,
};

/**
 * Draws an icon given as data. `color` recolours every part (the tile's on/off button does so);
 * without it each part keeps its own colour. Vector pictures are tinted through a mask, which
 * paints the colour wherever the picture is opaque.
 */
export function IconView({ icon, color }: { icon: DeviceIcon; color?: Color }) {
  // When no colour is given, the prop is left out for the children, so each falls back to its own.
  if (icon.kind === "column") {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        {icon.children.map((child, index) => (
          <IconView key={index} icon={child} {...(color === undefined ? {} : { color })} />
        ))}
      </Box>
    );
  }
  const paint = cssColor(color ?? icon.color);
  if (icon.kind === "picture") {
    // The base path goes in front so that pictures also load when the app is served under a
    // subpath. The two are joined with no separator.
    const url = `url("${import.meta.env.BASE_URL}${icon.path}")`;
    return (
      <Box
        aria-hidden="true"
        sx={{
          width: icon.width,
          height: icon.height,
          bgcolor: paint,
          maskImage: url,
          WebkitMaskImage: url,
          maskSize: "contain",
          WebkitMaskSize: "contain",
          maskRepeat: "no-repeat",
          WebkitMaskRepeat: "no-repeat",
          maskPosition: "center",
          WebkitMaskPosition: "center",
        }}
      />
    );
  }
  // A rotation of 0 or none gives no transform; 90 gives rotate(90deg). Pictures have returned by
  // now and are not turned.
  const rotate = icon.rotation ? `rotate(${icon.rotation}deg)` : undefined;
  // The wrapper is inline-flex because a CSS transform has no effect on a plain inline span.
  if (icon.kind === "lineAwesome") {
    return (
      <Box component="span" sx={{ display: "inline-flex", transform: rotate }}>
        <LineAwesomeIcon codePoint={icon.codePoint} size={icon.size} color={paint} />
      </Box>
    );
  }
  const Glyph = materialIcons[icon.name];
  // Material icons scale with the font size: the unknown-device icon of size 30 and colour
  // 0xff646464 becomes a 30 px grey glyph, unless a colour is passed in.
  return <Glyph data-icon={icon.name} sx={{ fontSize: icon.size, color: paint, transform: rotate }} />;
}
