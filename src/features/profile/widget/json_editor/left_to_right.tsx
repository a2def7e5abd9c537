import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";

// JSON reads left to right in every language: a style cache without the right-to-left flip, and the
// theme's direction set to match, for the editor and the menus it opens.
const leftToRightCache = createCache({ key: "json-editor" });

// Without a theme around it (a bare page), the editor takes MUI's default theme.
let defaultTheme: Theme | undefined;

function leftToRight(outer: Theme | Record<string, never>): Theme {
  if (!("palette" in outer)) defaultTheme ??= createTheme();
  const base = "palette" in outer ? (outer as Theme) : (defaultTheme as Theme);
  return base.direction === "ltr" ? base : { ...base, direction: "ltr" };
}

export function LeftToRight({ children }: { readonly children?: ReactNode }) {
  return (
    <CacheProvider value={leftToRightCache}>
      <ThemeProvider theme={leftToRight}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
