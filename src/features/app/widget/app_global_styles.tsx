// The theme's Latin, Greek and Cyrillic font and the colour emoji (flags in server names, the marks of
// the proxy details) ship with the page; each face's unicode range makes the browser fetch only the
// files for the characters a page shows.
import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/noto-color-emoji/400.css";
import GlobalStyles from "@mui/material/GlobalStyles";
import vazirmatn from "vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2?url";
import { fluentIconsFontFace } from "../../../core/widget/fluent_glyph";

/**
 * The page-wide styles of the application: the screens fill the viewport, theme changes fade over 200 ms,
 * and the Persian font family "Shabnam" is declared, taken from the system when it has it and otherwise
 * from the bundled Vazirmatn, which covers the same script; and the icon font of the Fluent glyphs.
 */
export function AppGlobalStyles() {
  return (
    <GlobalStyles
      styles={[
        {
          "@font-face": {
            fontFamily: "Shabnam",
            src: `local("Shabnam"), local("Shabnam FD"), url("${vazirmatn}") format("woff2")`,
            fontWeight: "100 900",
            fontStyle: "normal",
            fontDisplay: "swap",
          },
        },
        { "@font-face": fluentIconsFontFace },
        {
          "html, body, #root": { height: "100%", margin: 0 },
          body: { overflow: "hidden", transition: "background-color 200ms, color 200ms" },
        },
      ]}
    />
  );
}
