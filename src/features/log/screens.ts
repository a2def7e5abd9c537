// The log feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { LogsPage } from "./overview/logs_page";
