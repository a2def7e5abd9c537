import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { MaterialLocalizations } from "../../../../core/localization/material_localizations";
import { useTranslations } from "../../../../core/localization/use_translations";
import { useContainer } from "../../../../core/state";
import { addProfileNotifierProvider } from "../../notifier/add_profile_notifier";

/** While an add runs: what is going on, and Cancel, which stops the download. */
export function ProfileLoading() {
  const t = useTranslations();
  const container = useContainer();
  return (
    <Box data-testid="profile-loading" sx={{ display: "flex", flexDirection: "column", gap: 2, p: 3 }}>
      <Typography variant="titleMedium">{t.pages.profileDetails.form.loading}</Typography>
      <LinearProgress />
      <Box>
        {/* Rebuilding the add notifier cancels its download; the cancel shows nothing. */}
        <Button onClick={() => container.invalidate(addProfileNotifierProvider)}>
          {MaterialLocalizations.cancelButtonLabel(t.locale)}
        </Button>
      </Box>
    </Box>
  );
}
