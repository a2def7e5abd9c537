// The about feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadAboutPage = () => import("./widget/about_page").then((m) => m.AboutPage);
