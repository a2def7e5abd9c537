import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useCallback } from "react";
import type { FocusScopeNode } from "./focus_scope_node";

/** The screen region of a focus scope node: it binds the node and tells it which control got the focus. */
export function FocusScope({
  node,
  children,
  sx,
}: {
  node: FocusScopeNode;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const bind = useCallback((element: HTMLDivElement | null) => node.attach(element), [node]);
  return (
    <Box
      ref={bind}
      data-focus-scope={node.debugLabel}
      onFocusCapture={(event) => node.noteFocus(event.target)}
      sx={{ height: "100%", outline: "none", ...sx }}
    >
      {children}
    </Box>
  );
}
