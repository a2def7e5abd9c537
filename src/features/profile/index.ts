// What the profile feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { ProfileDetailsPage } from "./details/profile_details_page";
export { activeProfileProvider, storedActiveProfile } from "./notifier/active_profile_notifier";
export { foregroundProfilesUpdateNotifierProvider } from "./notifier/foreground_profiles_update_notifier";
export { hasAnyProfileProvider } from "./notifier/has_any_profile";
export { ProfilesPage } from "./overview/profiles_page";
export { AddProfileModal } from "./widget/add_profile_modal";
export { SortProfilesDialog } from "./widget/sort_profiles_dialog";
