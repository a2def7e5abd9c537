import GlobalStyles from "@mui/material/GlobalStyles";

/**
 * The page-wide variable holding the width of the navigation rail on screen; unset (0) while none is
 * shown. What stands fixed at the screen's start edge (the toasts) keeps clear of the rail through it,
 * without a re-render when the rail comes or goes.
 */
export const shownRailWidthVariable = "--shown-rail-width";

/** Sets the variable while it is mounted, beside the rail it measures. */
export function ShownRailWidth({ width }: { readonly width: number }) {
  return <GlobalStyles styles={{ ":root": { [shownRailWidthVariable]: `${width}px` } }} />;
}
