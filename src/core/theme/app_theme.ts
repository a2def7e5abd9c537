import { createTheme, type Theme, type TypographyStyle } from "@mui/material/styles";
import type { TextDirection } from "../localization/app_locale";
import type { AppThemeMode } from "./app_theme_mode";
import { type AppColorScheme, appColorScheme, type Brightness } from "./color_scheme";
import { ConnectionButtonTheme } from "./connection_button_theme";
import type { M3TextStyle } from "./theme_augmentation";
import "./theme_augmentation";

/**
 * The font stack after the family of the locale, so a missing font falls back to the default. Roboto and
 * the colour emoji are bundled; the emoji face comes after Roboto, so it draws only what Roboto lacks (its
 * ranges hold the digits too, for keycaps), and before the system's fonts, whose stand-ins for "Arial" may
 * claim an emoji they cannot draw.
 */
export const defaultFontStack = '"Roboto", "Noto Color Emoji", "Helvetica", "Arial", sans-serif';

/** Pure black: the scaffold of the black mode. */
export const blackBackground = "#000000";

type Scale = Record<M3TextStyle, [size: number, lineHeight: number, weight: number, tracking: number]>;

// The Material 3 type scale in logical pixels.
const scale: Scale = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

function textStyle(name: M3TextStyle): TypographyStyle {
  const [size, lineHeight, weight, tracking] = scale[name];
  return {
    fontSize: `${size / 16}rem`,
    lineHeight: `${lineHeight / size}`,
    fontWeight: weight,
    letterSpacing: `${tracking}px`,
  };
}

const m3Styles = Object.fromEntries(
  (Object.keys(scale) as M3TextStyle[]).map((name) => [name, textStyle(name)]),
) as Record<M3TextStyle, TypographyStyle>;

/** Which element each Material 3 text style renders as by default. */
const variantMapping: Record<M3TextStyle, string> = {
  displayLarge: "h1",
  displayMedium: "h1",
  displaySmall: "h1",
  headlineLarge: "h2",
  headlineMedium: "h2",
  headlineSmall: "h2",
  titleLarge: "h3",
  titleMedium: "h3",
  titleSmall: "h3",
  bodyLarge: "p",
  bodyMedium: "p",
  bodySmall: "p",
  labelLarge: "span",
  labelMedium: "span",
  labelSmall: "span",
};

export interface AppThemeOptions {
  /** The font family of the locale; the empty text is the default font. */
  readonly fontFamily?: string;
  readonly direction?: TextDirection;
  /** The platform asks for less motion: no ripples, and transitions end at once. */
  readonly reducedMotion?: boolean;
}

/**
 * Builds the application's Material 3 themes. The colours come from the platform's scheme when one is
 * given, else from the seed colour; the dark theme of the black mode has a pure black scaffold.
 */
export class AppTheme {
  readonly fontFamily: string;
  readonly direction: TextDirection;
  readonly reducedMotion: boolean;

  constructor(
    readonly mode: AppThemeMode,
    options: AppThemeOptions = {},
  ) {
    this.fontFamily = options.fontFamily ?? "";
    this.direction = options.direction ?? "ltr";
    this.reducedMotion = options.reducedMotion ?? false;
  }

  lightTheme(scheme?: AppColorScheme): Theme {
    return this.#theme(scheme ?? appColorScheme("light"), "light");
  }

  darkTheme(scheme?: AppColorScheme): Theme {
    return this.#theme(scheme ?? appColorScheme("dark"), "dark");
  }

  /** The theme the mode shows, given whether the platform is dark now. */
  themeFor(platformIsDark: boolean, schemes: { light?: AppColorScheme; dark?: AppColorScheme } = {}): Theme {
    const dark = this.mode === "system" ? platformIsDark : this.mode !== "light";
    return dark ? this.darkTheme(schemes.dark) : this.lightTheme(schemes.light);
  }

  #theme(scheme: AppColorScheme, brightness: Brightness): Theme {
    const scaffold = brightness === "dark" && this.mode === "black" ? blackBackground : scheme.background;
    const fontFamily =
      this.fontFamily === "" ? defaultFontStack : `"${this.fontFamily}", ${defaultFontStack}`;
    return createTheme({
      direction: this.direction,
      colorScheme: scheme,
      connectionButtonTheme: ConnectionButtonTheme.standard,
      hintColor: scheme.onSurfaceVariant,
      palette: {
        mode: brightness,
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: scaffold, paper: scheme.surface },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
      },
      shape: { borderRadius: 4 },
      typography: {
        fontFamily,
        h1: m3Styles.displayLarge,
        h2: m3Styles.displayMedium,
        h3: m3Styles.displaySmall,
        h4: m3Styles.headlineMedium,
        h5: m3Styles.headlineSmall,
        h6: m3Styles.titleLarge,
        subtitle1: m3Styles.titleMedium,
        subtitle2: m3Styles.titleSmall,
        body1: m3Styles.bodyLarge,
        body2: m3Styles.bodyMedium,
        caption: m3Styles.bodySmall,
        button: { ...m3Styles.labelLarge, textTransform: "none" },
        overline: { ...m3Styles.labelSmall, textTransform: "none" },
        ...m3Styles,
      },
      // With no CSS transition drawn, a dialog or sheet must not wait out its duration either: it enters
      // and leaves at once.
      ...(this.reducedMotion ? { transitions: { create: () => "none" } } : {}),
      motion: { reducedMotion: this.reducedMotion ? "always" : "never" },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // Changing the theme mode re-themes the page over 200 ms.
            body: this.reducedMotion ? {} : { transition: "background-color 200ms, color 200ms" },
          },
        },
        ...(this.reducedMotion ? { MuiButtonBase: { defaultProps: { disableRipple: true } } } : {}),
        MuiTypography: { defaultProps: { variantMapping } },
        MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
        MuiDialog: {
          styleOverrides: {
            paper: {
              borderRadius: 28,
              backgroundColor: scheme.surfaceContainerHigh,
              minWidth: 280,
            },
          },
        },
        MuiDialogTitle: {
          styleOverrides: {
            root: { ...m3Styles.headlineSmall, color: scheme.onSurface, padding: "24px 24px 16px" },
          },
        },
        MuiDialogContent: {
          styleOverrides: {
            root: { ...m3Styles.bodyMedium, color: scheme.onSurfaceVariant, padding: "0 24px" },
          },
        },
        MuiDialogActions: {
          styleOverrides: {
            root: { padding: 24, gap: 8, "& > :not(style) ~ :not(style)": { marginLeft: 0 } },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: { borderRadius: 20, minHeight: 40, paddingInline: 16 } },
        },
        // Material 3 switch: a 52 × 32 track with an outline while off, its thumb inset and growing from
        // 16 to 24 when on.
        MuiSwitch: {
          styleOverrides: {
            root: { width: 52, height: 32, padding: 0, overflow: "visible" },
            switchBase: {
              padding: 0,
              margin: 4,
              "&.Mui-checked": {
                transform: "translateX(20px)",
                "& .MuiSwitch-thumb": { width: 24, height: 24, margin: 0, backgroundColor: scheme.onPrimary },
                "& + .MuiSwitch-track": {
                  backgroundColor: scheme.primary,
                  borderColor: scheme.primary,
                  opacity: 1,
                },
              },
              "&.Mui-disabled + .MuiSwitch-track": { opacity: 0.12 },
              "&.Mui-disabled .MuiSwitch-thumb": { opacity: 0.38 },
            },
            thumb: { width: 16, height: 16, margin: 4, boxShadow: "none", backgroundColor: scheme.outline },
            track: {
              borderRadius: 16,
              boxSizing: "border-box",
              border: `2px solid ${scheme.outline}`,
              backgroundColor: scheme.surfaceContainerHighest,
              opacity: 1,
            },
          },
        },
        // Material 3 floating action buttons: rounded squares, 56 high, extended ones too.
        MuiFab: {
          styleOverrides: {
            root: { borderRadius: 16, width: 56, height: 56 },
            extended: { borderRadius: 16, width: "auto", height: 56, minWidth: 80, padding: "0 20px 0 16px" },
          },
        },
        MuiMenu: {
          styleOverrides: { paper: { backgroundColor: scheme.surfaceContainer } },
        },
      },
    });
  }
}
