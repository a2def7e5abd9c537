// What the stats feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { SideBarStatsOverview } from "./widget/side_bar_stats_overview";
