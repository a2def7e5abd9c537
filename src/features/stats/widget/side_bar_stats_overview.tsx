import Box from "@mui/material/Box";

/**
 * The traffic summary at the foot of the extended navigation rail. The statistics feature fills it
 * (show-more button and traffic cards from the core's statistics); until then it takes its place empty.
 */
export function SideBarStatsOverview() {
  return <Box data-testid="side-bar-stats" />;
}
