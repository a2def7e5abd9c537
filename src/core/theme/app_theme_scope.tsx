import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useEffect, useMemo } from "react";
import { AppLocale } from "../localization/app_locale";
import { useTranslations } from "../localization/use_translations";
import { useWatch } from "../state";
import { AppTheme } from "./app_theme";
import type { AppThemeMode } from "./app_theme_mode";
import { directionCache } from "./direction_cache";
import { themePreferencesProvider } from "./theme_preferences";

/** The font family of a locale: Persian has its own, every other locale the default font. */
export function fontFamilyOf(locale: AppLocale): string {
  return locale === AppLocale.fa ? "Shabnam" : "";
}

export interface AppThemeScopeProps {
  readonly children?: ReactNode;
  /** A fixed mode in place of the stored one (previews, tests). */
  readonly mode?: AppThemeMode;
  /** A fixed locale in place of the chosen one. */
  readonly locale?: AppLocale;
}

function StoredModeScope({ children, locale }: { children?: ReactNode; locale?: AppLocale }) {
  const mode = useWatch(themePreferencesProvider);
  return (
    <ThemedScope mode={mode} locale={locale}>
      {children}
    </ThemedScope>
  );
}

/** The locale of the texts shown (a choice whose table is missing shows English). */
function ChosenLocaleScope({ children, mode }: { children?: ReactNode; mode: AppThemeMode }) {
  const locale = useTranslations().locale;
  return (
    <ThemedScope mode={mode} locale={locale}>
      {children}
    </ThemedScope>
  );
}

function ThemedScope({
  children,
  mode,
  locale,
}: {
  children?: ReactNode;
  mode: AppThemeMode;
  locale?: AppLocale | undefined;
}) {
  if (locale === undefined) return <ChosenLocaleScope mode={mode}>{children}</ChosenLocaleScope>;
  return (
    <DirectionalTheme mode={mode} locale={locale}>
      {children}
    </DirectionalTheme>
  );
}

function DirectionalTheme({
  children,
  mode,
  locale,
}: {
  children?: ReactNode;
  mode: AppThemeMode;
  locale: AppLocale;
}) {
  const platformIsDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const reducedMotion = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  const direction = locale.textDirection;
  const theme = useMemo(
    () =>
      new AppTheme(mode, { fontFamily: fontFamilyOf(locale), direction, reducedMotion }).themeFor(
        platformIsDark,
      ),
    [mode, locale, direction, platformIsDark, reducedMotion],
  );
  useEffect(() => {
    // Dialogs, menus and toasts render outside this tree: the page's own direction reaches them.
    const root = document.documentElement;
    root.dir = direction;
    root.lang = locale.platformLocale.languageTag;
  }, [direction, locale]);
  return (
    <CacheProvider value={directionCache(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * The application's theme for the tree below: the stored theme mode (following the platform's light or
 * dark setting for `system`), the chosen locale's font and text direction, and the page's `dir`.
 */
export function AppThemeScope({ children, mode, locale }: AppThemeScopeProps) {
  if (mode === undefined) return <StoredModeScope locale={locale}>{children}</StoredModeScope>;
  return (
    <ThemedScope mode={mode} locale={locale}>
      {children}
    </ThemedScope>
  );
}
