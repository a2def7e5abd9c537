// What the common feature offers the other features and the application shell: its small widgets and
// helpers. Its dialogs are in screens.ts, for the shell alone.
export { AppVersionLabel } from "./app_version_label";
export { type LaunchExternalLinkOptions, launchExternalLink } from "./launch_external_link";
