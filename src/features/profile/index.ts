// What the profile feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { activeProfileProvider, storedActiveProfile } from "./notifier/active_profile_notifier";
export { foregroundProfilesUpdateNotifierProvider } from "./notifier/foreground_profiles_update_notifier";
export { hasAnyProfileProvider } from "./notifier/has_any_profile";
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadProfileDetailsPage = () =>
  import("./details/profile_details_page").then((m) => m.ProfileDetailsPage);
export const loadProfilesPage = () => import("./overview/profiles_page").then((m) => m.ProfilesPage);
export const loadAddProfileModal = () => import("./widget/add_profile_modal").then((m) => m.AddProfileModal);
export const loadSortProfilesDialog = () =>
  import("./widget/sort_profiles_dialog").then((m) => m.SortProfilesDialog);
