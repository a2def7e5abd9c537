// The one place that knows the screens: the router, the dialog notifier and the bottom-sheet notifier know
// names only, and this file gives them the features' pages, dialogs and sheets (and the facts they need
// of features). Bootstrap and the test worlds put these overrides at the root of their container.
import type { ComponentType, ReactNode } from "react";
import { httpClientProxyPortProvider } from "../../core/http_client/http_client_provider";
import { shellPartsProvider } from "../../core/router/adaptive_layout/shell_parts";
import { bottomSheetBuildersProvider } from "../../core/router/bottom_sheets/bottom_sheet_builders";
import {
  type DialogBuilders,
  dialogBuildersProvider,
  experimentalFeaturesOnProvider,
  firstConnectTestSitesProvider,
  type SettingInputDialogProps,
  type SettingPickerDialogProps,
} from "../../core/router/dialog/dialog_builders";
import type { RoutePages } from "../../core/router/route_pages";
import { routePagesProvider } from "../../core/router/route_pages";
import { routerSignInSourceProvider, showProfilesSectionProvider } from "../../core/router/route_sources";
import type { Override } from "../../core/state";
import { loadAboutPage } from "../about/screens";
import { accountSessionProvider, authNotifierProvider } from "../account";
import { firstConnectTestSites } from "../account/data/first_connect_test_sites";
import { LoginPage } from "../account/screens";
import {
  ConfirmationDialog,
  ExperimentalFeatureNoticeDialog,
  FirstConnectSuccessDialog,
  IranOnlyAbroadDialog,
  loadQrCodeDialog,
  loadQrCodeScannerDialog,
  NewVersionDialog,
  NoActiveProfileDialog,
  WarpLicenseDialog,
} from "../common/screens";
import { connectionNotifierProvider } from "../connection";
import { accountConnectCountProvider } from "../connection/data/account_connect_count";
import { HomePage } from "../home/screens";
import { loadLogsPage } from "../log/screens";
import { loadAutoAppsSelectionModal, loadPerAppProxyPage } from "../per_app_proxy/screens";
import { hasAnyProfileProvider } from "../profile";
import { profileConnectionProvider } from "../profile/data/profile_connection";
import {
  loadAddProfileModal,
  loadProfileDetailsPage,
  loadProfilesPage,
  loadSortProfilesDialog,
} from "../profile/screens";
import { loadProxiesOverviewPage, loadProxyInfoDialog } from "../proxy/screens";
import { ConfigOptions } from "../settings/data/config_options";
import {
  loadGeneralPage,
  loadInboundOptionsPage,
  loadRouteOptionsPage,
  loadSettingInputDialog,
  loadSettingPickerDialog,
  loadSettingsPage,
  loadTlsTricksPage,
  loadWarpOptionsPage,
} from "../settings/screens";
import { SideBarStatsOverview } from "../stats";
import { WindowClosingDialog } from "../window/screens";
import { lazyScreen, PageLoading } from "./lazy_screen";

// Only the first screens (home, sign-in) come with the start-up bundle; every other page, dialog and
// sheet is fetched when first shown (pages show a progress ring meanwhile, dialogs and sheets nothing).
const page = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazyScreen(load, <PageLoading />).Screen;
const overlay = <P extends object>(load: () => Promise<ComponentType<P>>) => lazyScreen(load).Screen;
const ProxiesOverviewPage = page(loadProxiesOverviewPage);
const ProfilesPage = page(loadProfilesPage);
const ProfileDetailsPage = page(loadProfileDetailsPage);
const SettingsPage = page(loadSettingsPage);
const GeneralPage = page(loadGeneralPage);
const RouteOptionsPage = page(loadRouteOptionsPage);
const PerAppProxyPage = page(loadPerAppProxyPage);
const InboundOptionsPage = page(loadInboundOptionsPage);
const TlsTricksPage = page(loadTlsTricksPage);
const WarpOptionsPage = page(loadWarpOptionsPage);
const LogsPage = page(loadLogsPage);
const AboutPage = page(loadAboutPage);
// Generic dialogs: the wrapper keeps their props as they are, for every value type.
const SettingInputDialog = overlay(loadSettingInputDialog) as <T>(
  props: SettingInputDialogProps<T>,
) => ReactNode;
const SettingPickerDialog = overlay(loadSettingPickerDialog) as <T>(
  props: SettingPickerDialogProps<T>,
) => ReactNode;
const QrCodeDialog = overlay(loadQrCodeDialog);
const SortProfilesDialog = overlay(loadSortProfilesDialog);
const QrCodeScannerDialog = overlay(loadQrCodeScannerDialog);
const ProxyInfoDialog = overlay(loadProxyInfoDialog);
const AddProfileModal = overlay(loadAddProfileModal);
const AutoAppsSelectionModal = overlay(loadAutoAppsSelectionModal);

/** The page of every route name. */
export const appRoutePages: RoutePages = {
  home: () => <HomePage />,
  proxies: () => <ProxiesOverviewPage />,
  profiles: () => <ProfilesPage />,
  profileDetails: (params) => <ProfileDetailsPage id={params.id ?? ""} />,
  settings: () => <SettingsPage />,
  general: () => <GeneralPage />,
  routeOptions: () => <RouteOptionsPage />,
  perAppProxy: () => <PerAppProxyPage />,
  inboundOptions: () => <InboundOptionsPage />,
  tlsTricks: () => <TlsTricksPage />,
  warpOptions: () => <WarpOptionsPage />,
  logs: () => <LogsPage />,
  about: () => <AboutPage />,
  login: () => <LoginPage />,
};

/** The dialog of every `DialogNotifier` operation. */
export const appDialogBuilders: DialogBuilders = {
  confirmation: (title, message) => <ConfirmationDialog title={title} message={message} />,
  experimentalFeatureNotice: () => <ExperimentalFeatureNoticeDialog />,
  firstConnectSuccess: (sites) => <FirstConnectSuccessDialog sites={sites} />,
  iranOnlyAbroad: () => <IranOnlyAbroadDialog />,
  settingInput: (args) => <SettingInputDialog {...args} />,
  settingPicker: (args) => <SettingPickerDialog {...args} />,
  noActiveProfile: () => <NoActiveProfileDialog />,
  newVersion: (currentVersion, newVersion) => (
    <NewVersionDialog currentVersion={currentVersion} newVersion={newVersion} />
  ),
  warpLicense: () => <WarpLicenseDialog />,
  qrCode: (data, message) => <QrCodeDialog data={data} message={message} />,
  sortProfiles: () => <SortProfilesDialog />,
  qrScanner: () => <QrCodeScannerDialog />,
  proxyInfo: (outbound) => <ProxyInfoDialog outbound={outbound} />,
  windowClosing: () => <WindowClosingDialog />,
};

/**
 * What one feature takes from another that stands above it: the connection is reached by the profiles,
 * the account's connect count by the connection.
 */
export const featureLinks: readonly Override[] = [
  profileConnectionProvider.overrideWith((ref) => {
    const { container } = ref;
    return {
      abort: () => container.read(connectionNotifierProvider.notifier).abortConnection(),
      reconnect: (profile) => container.read(connectionNotifierProvider.notifier).reconnect(profile),
    };
  }),
  accountConnectCountProvider.overrideWith(
    (ref) => ref.watch(accountSessionProvider).valueOrNull?.connectCount ?? null,
  ),
];

/** Everything the low layers take from the features, as overrides for the root container. */
export const compositionRoot: readonly Override[] = [
  ...featureLinks,
  routePagesProvider.overrideWithValue(appRoutePages),
  dialogBuildersProvider.overrideWithValue(appDialogBuilders),
  bottomSheetBuildersProvider.overrideWithValue({
    addProfile: (url, options) => <AddProfileModal url={url} confirm={options?.confirm ?? false} />,
    autoAppsSelection: (mode) => <AutoAppsSelectionModal mode={mode} />,
  }),
  shellPartsProvider.overrideWithValue({ sideBarStats: () => <SideBarStatsOverview /> }),
  routerSignInSourceProvider.overrideWithValue(authNotifierProvider),
  showProfilesSectionProvider.overrideWith((ref) =>
    ref.watch(hasAnyProfileProvider.select((v) => v.valueOrNull ?? false)),
  ),
  httpClientProxyPortProvider.overrideWith((ref) => ref.watch(ConfigOptions.mixedPort)),
  experimentalFeaturesOnProvider.overrideWith((ref) => ref.watch(ConfigOptions.hasExperimentalFeatures)),
  // Read at each call through the container: the provider itself is not kept alive between calls.
  firstConnectTestSitesProvider.overrideWith((ref) => {
    const { container } = ref;
    return () => firstConnectTestSites(container);
  }),
];
