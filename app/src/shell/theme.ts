import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { cssColor, defaultThemeData, type TextStyleData, type ThemeData } from "../node/Tools";
import { lineAwesomeFontFace } from "./fonts/lineAwesome";

// The theme's text styles under their own names: <Typography variant="titleMedium">.
declare module "@mui/material/styles" {
  interface TypographyVariants {
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}
declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelSmall: true;
  }
}

/**
 * Icon size of the theme's list tiles; the theme sets none. Pages derive their side inset from it.
 */
export const leadingIconSize = 0;

/** Id of the phone-sized screen element that dialogs and drawers are shown in. */
export const screenElementId = "hestora-screen";
const screenElement = () => document.getElementById(screenElementId);

/** A page's standard side inset. */
export const pageSideInset = (56 - leadingIconSize) / 2;

// Sizes are pixels, never rem: the browser's font-size setting must not rescale the layouts.
type TextCss = { fontSize: string; fontWeight: number; color: string };
const textStyle = (style: TextStyleData): TextCss => ({
  fontSize: `${style.fontSize}px`,
  fontWeight: style.fontWeight === "bold" ? 700 : 400,
  color: cssColor(style.color),
});

/** The keyboard focus mark of every control: dark blue, visible on the page's light colours. */
export const focusRing = "3px solid #005fcc";

/** The app's theme data as a Material UI theme. */
export function createAppTheme(data: Readonly<ThemeData> = defaultThemeData): Theme {
  const text = data.textTheme;
  const brand = data.primarySwatch;
  const button = data.elevatedButton;
  const switches = data.switchTheme;
  return createTheme({
    palette: {
      primary: {
        main: cssColor(brand.value),
        light: cssColor(brand.shades[300] ?? brand.value),
        dark: cssColor(brand.shades[700] ?? brand.value),
        contrastText: cssColor(button.foreground),
      },
      background: { default: cssColor(data.scaffoldBackgroundColor), paper: cssColor(data.dialogBackground) },
      text: { primary: cssColor(text.bodyMedium.color), secondary: cssColor(text.bodySmall.color) },
      divider: cssColor(data.divider.color),
    },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, sans-serif',
      // The default text of a page is the medium body style.
      body1: textStyle(text.bodyMedium),
      body2: textStyle(text.bodySmall),
      titleLarge: textStyle(text.titleLarge),
      titleMedium: textStyle(text.titleMedium),
      titleSmall: textStyle(text.titleSmall),
      bodyLarge: textStyle(text.bodyLarge),
      bodyMedium: textStyle(text.bodyMedium),
      bodySmall: textStyle(text.bodySmall),
      labelSmall: textStyle(text.labelSmall),
      button: { textTransform: "none", fontSize: "15px" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: `
          ${lineAwesomeFontFace}
          body { background: #d9d7de; overscroll-behavior: none; }
          button, input, textarea { font-family: inherit; }
          :focus-visible { outline: ${focusRing}; outline-offset: 2px; }
        `,
      },
      // Material's buttons drop the outline and show only a faint ripple on keyboard focus.
      MuiButtonBase: {
        styleOverrides: { root: { "&.Mui-focusVisible": { outline: focusRing, outlineOffset: "2px" } } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            titleLarge: "h2",
            titleMedium: "h3",
            titleSmall: "h4",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
            labelSmall: "span",
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: cssColor(button.background),
            color: cssColor(button.foreground),
            boxShadow: "none",
            "&:hover": { backgroundColor: cssColor(button.background), boxShadow: "none" },
            "&:active": { backgroundColor: cssColor(button.pressedBackground) },
            "&.Mui-disabled": {
              backgroundColor: cssColor(button.disabledBackground),
              color: cssColor(button.disabledForeground),
            },
          },
          outlined: {
            backgroundColor: cssColor(data.outlinedButton.background),
            color: cssColor(data.outlinedButton.foreground),
            borderColor: "rgba(0, 0, 0, 0.12)",
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          // 48 high rather than 38, the same track and thumb: the switch takes taps over all of it.
          root: { height: 48, padding: "17px 12px" },
          switchBase: {
            padding: "14px 9px",
            color: cssColor(switches.thumb),
            "&.Mui-checked": { color: cssColor(switches.thumb) },
            "&.Mui-checked + .MuiSwitch-track": { backgroundColor: cssColor(switches.trackOn), opacity: 1 },
          },
          track: {
            backgroundColor: cssColor(switches.trackOff),
            opacity: 1,
            border: `1px solid ${cssColor(switches.outlineOff)}`,
            ".Mui-checked + &": { borderColor: cssColor(switches.outlineOn) },
          },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: cssColor(data.slider.activeTrack) },
          rail: { backgroundColor: cssColor(data.slider.inactiveTrack), opacity: 1 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: data.appBar.elevation, position: "static", color: "transparent" },
        styleOverrides: {
          root: { backgroundColor: cssColor(data.appBar.background), color: cssColor(data.appBar.iconColor) },
        },
      },
      // Radios and check boxes take taps on 48 px around their 24 px mark.
      MuiRadio: { styleOverrides: { root: { padding: "12px" } } },
      MuiCheckbox: { styleOverrides: { root: { padding: "12px" } } },
      MuiSvgIcon: { styleOverrides: { root: { fontSize: `${data.icon.size}px` } } },
      // Icon buttons draw their icon as the pages size it, inside a target a finger hits: 48 px.
      MuiIconButton: {
        styleOverrides: { root: { color: cssColor(data.icon.color), minWidth: 48, minHeight: 48 } },
      },
      MuiDialog: {
        defaultProps: { container: screenElement },
        styleOverrides: { paper: { backgroundColor: cssColor(data.dialogBackground) } },
      },
      MuiDrawer: { defaultProps: { container: screenElement } },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: cssColor(data.divider.color), borderBottomWidth: data.divider.thickness },
        },
      },
      MuiInput: {
        styleOverrides: {
          underline: {
            "&::before": {
              borderBottom: `${data.textField.enabledUnderlineWidth}px solid ${cssColor(data.textField.enabledUnderlineColor)}`,
            },
          },
        },
      },
    },
  });
}

/** The app bar's title style, for the pages' headers. */
export const appBarTitleStyle: CSSProperties = textStyle(defaultThemeData.appBar.titleStyle);

export const appTheme = createAppTheme();
