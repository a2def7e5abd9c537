// The profile feature's pages, dialogs and sheets, for the application shell alone: other features use
// what index.ts offers.
export { ProfileDetailsPage } from "./details/profile_details_page";
export { ProfilesPage } from "./overview/profiles_page";
export { AddProfileModal } from "./widget/add_profile_modal";
export { SortProfilesDialog } from "./widget/sort_profiles_dialog";
