// What the account feature offers the other features and the application shell: its notifiers, models
// and small widgets. Its pages, dialogs and sheets are in screens.ts, for the shell alone.
export { accountSessionProvider, type SyncOutcome } from "./notifier/account_session_notifier";
export { authNotifierProvider } from "./notifier/auth_notifier";
export { noticeProvider } from "./notifier/notice_notifier";
export { pendingConnectReportProvider, postConnectCheckProvider } from "./notifier/post_connect_check";
export { AppDrawer } from "./widget/app_drawer";
