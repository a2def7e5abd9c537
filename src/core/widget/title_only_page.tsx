import Box from "@mui/material/Box";
import { PageAppBar } from "./page_app_bar";

/**
 * The page of a section whose screen is not built yet: its top bar with its title, nothing more. Each
 * such page lives in its feature's folder and is replaced there when the feature's screen comes.
 */
export function TitleOnlyPage({ title }: { title: string }) {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageAppBar title={title} />
      <Box sx={{ flexGrow: 1 }} />
    </Box>
  );
}
