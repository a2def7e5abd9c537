/*
 * Turns a seed colour and a brightness into the full set of colour roles as CSS strings. A request
 * first looks in a module-wide map and solves the scheme only on a miss, so callers asking for the
 * same pair share one frozen object. Entries stay for the life of the module.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { type AppColorScheme, type Brightness, cssColor } from "./color_scheme";

const schemesOfSeeds = new Map<string, AppColorScheme>();

/**
 * The tonal-spot scheme of a seed colour, the Material 3 default for a seed. Solving the tones takes
 * milliseconds and every theme built asks for it, so each seed's scheme is worked out once.
 */
export function colorSchemeFromSeed(seed: number, brightness: Brightness): AppColorScheme {
  // Brightness is part of the key because one seed has a light and a dark scheme: 0xff293ca0 in
  // light is stored under "4280892576:light".
  const key = `${seed}:${brightness}`;
  let scheme = schemesOfSeeds.get(key);
  if (scheme === undefined) {
    scheme = schemeOfSeed(seed, brightness);
    schemesOfSeeds.set(key, scheme);
  }
  return scheme;
}

/**
 * Does the solving without touching the map. The last constructor argument is the contrast level,
 * where 0 is the standard contrast. Role names match the library's except `onInverseSurface`,
 * which is read from `inverseOnSurface`.
 */
function schemeOfSeed(seed: number, brightness: Brightness): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
  const c = (argb: number) => cssColor(argb);
  // Frozen because the cached object is handed to every caller: a change made by one would
  // otherwise show in all themes of that seed.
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
