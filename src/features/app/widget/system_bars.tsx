import { useTheme } from "@mui/material/styles";
import { useEffect } from "react";

/** The browser's bars take the scaffold's colour, as the status and navigation bars do on a phone. */
export function SystemBars({ title }: { title: string }) {
  const background = useTheme().palette.background.default;
  useEffect(() => {
    document.title = title;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = background;
  }, [background, title]);
  return null;
}
