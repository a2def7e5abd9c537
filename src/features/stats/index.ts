// What the stats feature offers the other features and the application shell: its notifiers, models
// and small widgets.
export { SideBarStatsOverview } from "./widget/side_bar_stats_overview";
