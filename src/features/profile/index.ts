// What the profile feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { activeProfileProvider } from "./notifier/active_profile_notifier";
