/**
 * The application theme. On the remote-driven screens the focused text button is the blue one with the
 * yellow inner edge; nothing else changes a text button's look.
 */
import type { JSX } from "preact";
// The theme's font travels with the app, in the weights the screens use, so text looks and measures
// the same on every device (the Latin subset covers the interface languages).
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-600.css";
import "@fontsource/roboto/latin-700.css";
import "@fontsource/roboto/latin-800.css";
import { cssColor, type Argb } from "../host/color.ts";
import { PlayerPresentation } from "../api/player-presentation.ts";
import type { ToolkitPalette } from "../ui/toolkit-palette.ts";

/**
 * Asks for the theme's bold face. No start-up screen draws it; the shell's first frame is the first
 * that does, and a face still loading then is laid out in the system's fall-back fonts first, and
 * again once it comes.
 */
export function askForBoldFace(): void {
  if (typeof document !== "undefined") document.fonts?.load("700 16px Roboto").catch(() => undefined);
}

export interface KivoColorScheme {
  readonly brightness: "dark";
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly error: Argb;
  readonly onError: Argb;
}

export interface KivoTextStyle {
  readonly fontSizePx: number;
  readonly color?: Argb;
}

export interface KivoTextButtonTheme {
  readonly foreground: Argb;
  readonly focusedBackground: Argb;
  /** Drawn inside the button's edge while focused. */
  readonly focusedBorderWidthPx: number;
  readonly focusedBorderColor: Argb;
}

export interface KivoTheme {
  readonly useMaterial3: true;
  readonly brightness: "dark";
  readonly pageBackground: Argb;
  readonly colorScheme: KivoColorScheme;
  readonly fontFamily: string;
  readonly bodyLarge: KivoTextStyle;
  readonly bodyMedium: KivoTextStyle;
  readonly textButton: KivoTextButtonTheme;
}

const softWhite = 0xffe2e7ef;

/** A fresh, equal theme on every call. */
export function kivoTheme(): KivoTheme {
  return {
    useMaterial3: true,
    brightness: "dark",
    pageBackground: 0xff05153f,
    colorScheme: {
      brightness: "dark",
      primary: 0xff165dcc,
      onPrimary: 0xff000000,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      surface: 0xff103571,
      onSurface: 0xffffffff,
      background: 0xff121212,
      onBackground: 0xffffffff,
      error: 0xffcf6679,
      onError: 0xff000000,
    },
    fontFamily: "Roboto",
    bodyLarge: { fontSizePx: 20 },
    bodyMedium: { fontSizePx: 18, color: softWhite },
    textButton: { foreground: softWhite, focusedBackground: 0xff165dcc, focusedBorderWidthPx: 3.5, focusedBorderColor: 0xffffdd33 },
  };
}

/** Duration of the animated change between themes. */
export const themeChangeMs = 200;

/** The theme's font with the fall-backs for a machine that lacks it. */
export function themeFontStack(theme: KivoTheme): string {
  return `${theme.fontFamily}, "Noto Sans", Arial, sans-serif`;
}

/** What the toolkit's own views draw with under this theme. */
export function toolkitPalette(theme: KivoTheme): ToolkitPalette {
  return {
    text: cssColor(theme.colorScheme.onSurface),
    accent: cssColor(theme.colorScheme.primary),
    font: themeFontStack(theme),
  };
}

/** The frame's base text: medium body text on the page background. */
export function themePageStyle(theme: KivoTheme): JSX.CSSProperties {
  return {
    background: cssColor(theme.pageBackground),
    color: cssColor(theme.bodyMedium.color ?? theme.colorScheme.onBackground),
    fontFamily: themeFontStack(theme),
    fontSize: `${theme.bodyMedium.fontSizePx}px`,
    transition: `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease`,
  };
}

export function textButtonStyle(theme: KivoTheme, focused: boolean): JSX.CSSProperties {
  const button = theme.textButton;
  return {
    color: cssColor(button.foreground),
    background: focused ? cssColor(button.focusedBackground) : "transparent",
    // An inset shadow draws the edge inside the button, so focus never moves the layout.
    boxShadow: focused ? `inset 0 0 0 ${button.focusedBorderWidthPx}px ${cssColor(button.focusedBorderColor)}` : "none",
  };
}

/** A filled button: the primary colour, with the text button's focus edge while focused. */
export function filledButtonStyle(theme: KivoTheme, focused: boolean): JSX.CSSProperties {
  const button = theme.textButton;
  return {
    color: cssColor(0xffffffff),
    background: cssColor(theme.colorScheme.primary),
    boxShadow: focused ? `inset 0 0 0 ${button.focusedBorderWidthPx}px ${cssColor(button.focusedBorderColor)}` : "none",
  };
}

/**
 * The theme a provider's presentation gives the screens below it, starting from the theme in force:
 * unchanged without a simple layout or a brand name.
 */
export function presentationTheme(theme: KivoTheme, presentation: PlayerPresentation): KivoTheme {
  const simple = presentation.simple;
  if (!simple && presentation.brandName === undefined) return theme;
  const background = simple ? 0xff020d23 : presentation.backdrop;
  const primary = simple ? 0xff42d7ff : presentation.primary;
  const bodyText = simple ? 0xfff4f8ff : undefined;
  return {
    ...theme,
    pageBackground: background,
    colorScheme: {
      ...theme.colorScheme,
      background,
      primary,
      onPrimary: simple ? 0xff020d23 : PlayerPresentation.contrast(primary),
      surface: simple ? 0xff102747 : presentation.surface,
      onSurface: simple ? 0xfff4f8ff : presentation.foreground,
    },
    bodyLarge: bodyText === undefined ? theme.bodyLarge : { ...theme.bodyLarge, color: bodyText },
    bodyMedium: bodyText === undefined ? theme.bodyMedium : { ...theme.bodyMedium, color: bodyText },
  };
}
