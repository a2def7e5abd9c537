import Box from "@mui/material/Box";
import List from "@mui/material/List";
import type { ReactNode } from "react";
import { PageAppBar } from "../../../core/widget/page_app_bar";
import { readableWidthSx } from "../../../core/widget/readable_width";

export interface SettingsPageScaffoldProps {
  readonly title: string;
  /** Controls at the end of the app bar. */
  readonly actions?: ReactNode;
  /** An app bar of the page's own in place of the standard one (which has a back button on pushed pages). */
  readonly appBar?: ReactNode;
  /** The page's tiles, top to bottom. */
  readonly children: ReactNode;
}

/** A settings screen: an app bar over a scrolling list of tiles. */
export function SettingsPageScaffold({ title, actions, appBar, children }: SettingsPageScaffoldProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {appBar ?? <PageAppBar title={title} actions={actions} />}
      <Box component="main" aria-label={title} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <List sx={readableWidthSx}>{children}</List>
      </Box>
    </Box>
  );
}
