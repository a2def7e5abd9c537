// The profile feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadProfileDetailsPage = () =>
  import("./details/profile_details_page").then((m) => m.ProfileDetailsPage);
export const loadProfilesPage = () => import("./overview/profiles_page").then((m) => m.ProfilesPage);
export const loadAddProfileModal = () => import("./widget/add_profile_modal").then((m) => m.AddProfileModal);
export const loadSortProfilesDialog = () =>
  import("./widget/sort_profiles_dialog").then((m) => m.SortProfilesDialog);
