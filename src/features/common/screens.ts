// The common feature's dialogs, for the application shell alone: other features use what index.ts offers.
export { ConfirmationDialog } from "./confirmation_dialog";
export { ExperimentalFeatureNoticeDialog } from "./experimental_feature_notice_dialog";
export { FirstConnectSuccessDialog } from "./first_connect_success_dialog";
export { IranOnlyAbroadDialog } from "./iran_only_abroad_dialog";
export { NewVersionDialog } from "./new_version_dialog";
export { NoActiveProfileDialog } from "./no_active_profile_dialog";
export { WarpLicenseDialog } from "./warp_license_dialog";
// Loaded when first shown, so their code stays out of the first screen's bundle.
export const loadQrCodeDialog = () => import("./qr_code/qr_code_dialog").then((m) => m.QrCodeDialog);
export const loadQrCodeScannerDialog = () =>
  import("./qr_code/qr_code_scanner_dialog").then((m) => m.QrCodeScannerDialog);
