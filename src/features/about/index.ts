// What the about feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { AboutPage } from "./widget/about_page";
