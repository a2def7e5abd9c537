import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";

/** Light or dark: the brightness a colour scheme is made for. */
export type Brightness = "light" | "dark";

/** The Material 3 colour roles the screens use, each as a CSS colour ("#rrggbb"). */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly surfaceTint: string;
}

/** The application's seed colour (ARGB), used when the platform offers no colour scheme of its own. */
export const seedColor = 0xff293ca0;

/** An ARGB colour as CSS: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = hexFromArgb(argb);
  return alpha === 0xff ? rgb : `${rgb}${alpha.toString(16).padStart(2, "0")}`;
}

const schemesOfSeeds = new Map<string, AppColorScheme>();

/**
 * The tonal-spot scheme of a seed colour, the Material 3 default for a seed. Solving the tones takes
 * milliseconds and every theme built asks for it, so each seed's scheme is worked out once.
 */
export function colorSchemeFromSeed(seed: number, brightness: Brightness): AppColorScheme {
  const key = `${seed}:${brightness}`;
  let scheme = schemesOfSeeds.get(key);
  if (scheme === undefined) {
    scheme = schemeOfSeed(seed, brightness);
    schemesOfSeeds.set(key, scheme);
  }
  return scheme;
}

/**
 * Keeps a seed's scheme worked out elsewhere (the start-up worker), unless one is kept already: the
 * first theme then finds it instead of solving the tones on the page's thread.
 */
export function keepColorScheme(seed: number, brightness: Brightness, scheme: AppColorScheme): void {
  const key = `${seed}:${brightness}`;
  if (!schemesOfSeeds.has(key)) schemesOfSeeds.set(key, Object.freeze({ ...scheme, brightness }));
}

/** The tonal-spot scheme of a seed, solved now (`colorSchemeFromSeed` keeps it). */
export function schemeOfSeed(seed: number, brightness: Brightness): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  const c = (argb: number) => cssColor(argb);
  return Object.freeze({
    brightness,
    primary: c(s.primary),
    onPrimary: c(s.onPrimary),
    primaryContainer: c(s.primaryContainer),
    onPrimaryContainer: c(s.onPrimaryContainer),
    secondary: c(s.secondary),
    onSecondary: c(s.onSecondary),
    secondaryContainer: c(s.secondaryContainer),
    onSecondaryContainer: c(s.onSecondaryContainer),
    tertiary: c(s.tertiary),
    onTertiary: c(s.onTertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    onTertiaryContainer: c(s.onTertiaryContainer),
    error: c(s.error),
    onError: c(s.onError),
    errorContainer: c(s.errorContainer),
    onErrorContainer: c(s.onErrorContainer),
    background: c(s.background),
    onBackground: c(s.onBackground),
    surface: c(s.surface),
    onSurface: c(s.onSurface),
    surfaceVariant: c(s.surfaceVariant),
    onSurfaceVariant: c(s.onSurfaceVariant),
    surfaceContainerLowest: c(s.surfaceContainerLowest),
    surfaceContainerLow: c(s.surfaceContainerLow),
    surfaceContainer: c(s.surfaceContainer),
    surfaceContainerHigh: c(s.surfaceContainerHigh),
    surfaceContainerHighest: c(s.surfaceContainerHighest),
    inverseSurface: c(s.inverseSurface),
    onInverseSurface: c(s.inverseOnSurface),
    inversePrimary: c(s.inversePrimary),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    shadow: c(s.shadow),
    scrim: c(s.scrim),
    surfaceTint: c(s.surfaceTint),
  });
}
