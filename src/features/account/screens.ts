// The account feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { LoginPage } from "./overview/login_page";
