import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import { type ReactNode, useMemo } from "react";

// JSON reads left to right in every language: a style cache without the right-to-left flip, and the
// theme's direction set to match, for the editor and the menus it opens.
const leftToRightCache = createCache({ key: "json-editor" });

export function LeftToRight({ children }: { readonly children?: ReactNode }) {
  // The surrounding theme, or MUI's default one on a bare page.
  const outer = useTheme();
  const theme = useMemo<Theme>(
    () => (outer.direction === "ltr" ? outer : { ...outer, direction: "ltr" }),
    [outer],
  );
  return (
    <CacheProvider value={leftToRightCache}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
