// The window feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { WindowClosingDialog } from "./widget/window_closing_dialog";
