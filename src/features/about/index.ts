// What the about feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
// Loaded when first shown, so its code stays out of the first screen's bundle.
export const loadAboutPage = () => import("./widget/about_page").then((m) => m.AboutPage);
