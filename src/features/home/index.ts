// What the home feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { HomePage } from "./overview/home_page";
