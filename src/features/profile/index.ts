// What the profile feature offers the other features and the application shell: its notifiers, models
// and small widgets. Its pages, dialogs and sheets are in screens.ts, for the shell alone.
export { activeProfileProvider, storedActiveProfile } from "./notifier/active_profile_notifier";
export { foregroundProfilesUpdateNotifierProvider } from "./notifier/foreground_profiles_update_notifier";
export { hasAnyProfileProvider } from "./notifier/has_any_profile";
