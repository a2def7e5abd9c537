import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { directionCache } from "./direction_cache";

const leftToRight = (outer: Theme): Theme =>
  outer.direction === "ltr" ? outer : { ...outer, direction: "ltr" };

/**
 * A part of the screen that reads left to right whatever the locale, such as a screen of fixed English
 * texts: the theme's direction and the unflipped styles as well as `dir`, so its components keep their sides.
 */
export function LeftToRightScope({ children }: { children?: ReactNode }) {
  return (
    <CacheProvider value={directionCache("ltr")}>
      <ThemeProvider theme={leftToRight}>
        <Box dir="ltr" sx={{ display: "contents" }}>
          {children}
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}
