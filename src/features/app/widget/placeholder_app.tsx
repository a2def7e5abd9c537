import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { appInfoProvider } from "../../../core/app_info/app_info_providers";
import { useTranslations } from "../../../core/localization/use_translations";
import { platformInfo } from "../../../core/platform/platform_info";
import { futureProvider, useWatch } from "../../../core/state";

const osNames: Record<string, string> = { linux: "Linux", macos: "macOS", windows: "Windows" };

/** The system the host runs on, as the host reports it. */
const hostSystemProvider = futureProvider(() => platformInfo(), { name: "hostSystemProvider" });

/**
 * The root shown until the application's own root exists: the product's name, the running version (read
 * from the host at start-up) and the host's system.
 */
export function PlaceholderApp() {
  const t = useTranslations();
  const appInfo = useWatch(appInfoProvider).requireValue;
  const host = useWatch(hostSystemProvider).valueOrNull;
  return (
    <Stack component="main" spacing={3} sx={{ alignItems: "center", mt: "20vh", px: 2, textAlign: "center" }}>
      <Typography variant="h3" component="h1">
        {t.common.appTitle}
      </Typography>
      <Typography variant="body1" component="p" data-testid="app-version">
        Version {appInfo.presentVersion} ({appInfo.buildNumber})
      </Typography>
      {host !== null && (
        <Typography variant="h6" component="p" data-testid="greeting">
          Connected to the host on {osNames[host.os] ?? host.os} {host.osVersion}
        </Typography>
      )}
    </Stack>
  );
}
