// What the account feature offers the other features and the application shell; their imports of
// its notifiers, pages and widgets go through here.
export { accountSessionProvider, type SyncOutcome } from "./notifier/account_session_notifier";
export { authNotifierProvider } from "./notifier/auth_notifier";
export { noticeProvider } from "./notifier/notice_notifier";
export { pendingConnectReportProvider, postConnectCheckProvider } from "./notifier/post_connect_check";
export { LoginPage } from "./overview/login_page";
export { AppDrawer } from "./widget/app_drawer";
