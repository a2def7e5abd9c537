// What the log feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { LogsPage } from "./overview/logs_page";
