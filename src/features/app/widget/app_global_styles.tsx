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
