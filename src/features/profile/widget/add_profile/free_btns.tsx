import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../../core/localization/use_translations";
import { useWatch } from "../../../../core/state";
import { ConfigOptions } from "../../../settings/data/config_options";
import {
  freeProfilesFilteredByRegionProvider,
  freeProfilesNotifierProvider,
} from "../../notifier/free_profiles_notifier";

function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box sx={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      {children}
    </Box>
  );
}

/** The free profiles of the user's region; no source of them exists, so it says none was found. */
export function FreeBtns() {
  const t = useTranslations();
  const all = useWatch(freeProfilesNotifierProvider);
  const forRegion = useWatch(freeProfilesFilteredByRegionProvider);
  const region = useWatch(ConfigOptions.region);
  if (forRegion.isLoading && !forRegion.hasValue) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (forRegion.hasError) {
    return (
      <Centred>
        <Typography variant="bodyMedium">{t.pages.profiles.failedToLoad}</Typography>
      </Centred>
    );
  }
  // No free profile ever exists: the grid of their cells has nothing to show.
  const allEmpty = (all.valueOrNull ?? []).length === 0;
  return (
    <Centred>
      <Typography variant="bodyMedium" sx={{ textAlign: "center" }}>
        {allEmpty ? t.pages.profiles.freeSubNotFound : t.pages.profiles.freeSubNotFoundForRegion({ region })}
      </Typography>
    </Centred>
  );
}
