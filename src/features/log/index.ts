// What the log feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
// Loaded when first shown, so its code stays out of the first screen's bundle.
export const loadLogsPage = () => import("./overview/logs_page").then((m) => m.LogsPage);
