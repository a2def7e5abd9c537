// What the app update feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { appUpdateNotifierProvider } from "./notifier/app_update_notifier";
export { updatePromptProvider } from "./notifier/update_prompt_provider";
export { UpdatePrompt } from "./widget/update_prompt";
