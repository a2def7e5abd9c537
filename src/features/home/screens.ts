// The home feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { HomePage } from "./overview/home_page";
