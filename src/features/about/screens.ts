// The about feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { AboutPage } from "./widget/about_page";
