// The common feature's dialogs, for the application shell alone: other features use what index.ts offers.
export { ConfirmationDialog } from "./confirmation_dialog";
export { ExperimentalFeatureNoticeDialog } from "./experimental_feature_notice_dialog";
export { FirstConnectSuccessDialog } from "./first_connect_success_dialog";
export { IranOnlyAbroadDialog } from "./iran_only_abroad_dialog";
export { NewVersionDialog } from "./new_version_dialog";
export { NoActiveProfileDialog } from "./no_active_profile_dialog";
export { QrCodeDialog } from "./qr_code/qr_code_dialog";
export { QrCodeScannerDialog } from "./qr_code/qr_code_scanner_dialog";
export { WarpLicenseDialog } from "./warp_license_dialog";
