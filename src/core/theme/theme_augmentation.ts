// The application's additions to the MUI theme: the full Material 3 colour scheme, the connect button's
// colours, and the Material 3 text styles by their own names (bodySmall, titleLarge, labelLarge ...).
import type { TypographyStyle } from "@mui/material/styles";
import type { AppColorScheme } from "./color_scheme";
import type { ConnectionButtonTheme } from "./connection_button_theme";

/** The Material 3 type scale, by name. */
export type M3TextStyle =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

declare module "@mui/material/styles" {
  interface Theme {
    colorScheme: AppColorScheme;
    connectionButtonTheme: ConnectionButtonTheme;
    /** The colour of hints and placeholders. */
    hintColor: string;
  }
  interface ThemeOptions {
    colorScheme?: AppColorScheme;
    connectionButtonTheme?: ConnectionButtonTheme;
    hintColor?: string;
  }
  interface TypographyVariants extends Record<M3TextStyle, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<M3TextStyle, TypographyStyle>> {}
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}
