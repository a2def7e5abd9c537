// What the app update feature offers the other features and the application shell: its notifiers, models
// and small widgets.
export { appUpdateNotifierProvider } from "./notifier/app_update_notifier";
export { updatePromptProvider } from "./notifier/update_prompt_provider";
export { UpdatePrompt } from "./widget/update_prompt";
