import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { appInfoProvider } from "../../core/app_info/app_info_providers";
import { useTranslations } from "../../core/localization/use_translations";
import { useWatch } from "../../core/state";

/** The application's version in a small framed label (nothing while it is unknown or blank). */
export function AppVersionLabel() {
  const t = useTranslations();
  const info = useWatch(appInfoProvider).valueOrNull;
  const scheme = useTheme().colorScheme;
  const version = info?.presentVersion ?? "";
  if (version.trim() === "") return <Box component="span" />;
  return (
    <Box
      component="span"
      role="note"
      aria-label={`${t.common.version} ${version}`}
      data-testid="app-version-label"
      dir="ltr"
      sx={{
        // A flex box of the text alone: the line box of the app bar around it would set the text low.
        display: "inline-flex",
        alignItems: "center",
        verticalAlign: "middle",
        borderRadius: "4px",
        px: "4px",
        py: "1px",
        backgroundColor: scheme.secondaryContainer ?? scheme.secondary,
      }}
    >
      <Typography
        variant="bodySmall"
        component="span"
        data-testid="app-version-text"
        sx={{ display: "block", color: scheme.onSecondaryContainer ?? scheme.onSecondary }}
      >
        {version}
      </Typography>
    </Box>
  );
}
