/*
 * Draws the profile list from the async state of the profiles notifier, below a title bar and with
 * an add button floating over it. The page keeps no copy of the list: a write or a change of sort
 * makes the notifier emit again, and the tiles are redrawn from that. Its own buttons only start
 * work on other notifiers and don't wait for the result. A separate listener on the same provider
 * sends the user home once the list is empty.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import SortRounded from "@mui/icons-material/SortRounded";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../core/localization/use_translations";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { bottomSheetsNotifierProvider } from "../../../core/router/bottom_sheets/bottom_sheets_notifier";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useAppRouter } from "../../../core/router/use_app_router";
import { useContainer, useListen, useWatch } from "../../../core/state";
import { PageAppBar } from "../../../core/widget/page_app_bar";
import { readableWidthSx } from "../../../core/widget/readable_width";
import { foregroundProfilesUpdateNotifierProvider } from "../notifier/foreground_profiles_update_notifier";
import { profilesNotifierProvider } from "../notifier/profiles_notifier";
import { ProfileTile } from "../widget/profile_tile";

/** Every stored profile in the chosen order; a tap makes one active, its menu acts on it. */
export function ProfilesPage() {
  const t = useTranslations();
  const container = useContainer();
  const router = useAppRouter();
  // This is an async value and not a plain list: after a failed read the notifier sets an error
  // that carries the previous value along.
  const profiles = useWatch(profilesNotifierProvider);

  // A list that became empty (the last profile deleted) leaves the page.
  useListen(profilesNotifierProvider, (_previous, next) => {
    // Without the hasValue check, a state that is still loading would fall back to the empty
    // array, count as zero profiles and send the user home too early.
    if (next.hasValue && (next.valueOrNull ?? []).length === 0) router.goNamed("home");
  });

  // The relative position anchors the add button to the page, so it stays put while the list
  // scrolls. In the column, minHeight 0 lets the list area shrink below its content and scroll by
  // itself, with the title bar fixed above.
  return (
    <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
      <PageAppBar
        title={t.pages.profiles.title}
        actions={
          <>
            <Tooltip title={t.pages.profiles.updateSubscriptions}>
              <IconButton
                aria-label={t.pages.profiles.updateSubscriptions}
                onClick={() =>
                  void container.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger()
                }
              >
                <UpdateRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={t.common.sort}>
              <IconButton
                aria-label={t.common.sort}
                onClick={() => void container.read(dialogNotifierProvider.notifier).showSortProfiles()}
              >
                <SortRounded />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", px: 2, pt: 1 }}>
        {profiles.when({
          loading: () => (
            <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <CircularProgress />
            </Box>
          ),
          error: (error) => (
            <Typography variant="bodyMedium" component="p" role="alert">
              {ErrorPresenter.presentShortError(t, error)}
            </Typography>
          ),
          // Keying by profile id keeps a tile's state with its profile when the order changes. The
          // 84 px spacer lets the last tile scroll clear of the add button, which sits 16 px above
          // the bottom edge and so has 68 px of that space.
          data: (list) => (
            <>
              <Stack spacing={1.5} component="ul" sx={{ listStyle: "none", m: 0, p: 0, ...readableWidthSx }}>
                {list.map((profile) => (
                  <Box component="li" key={profile.id}>
                    <ProfileTile profile={profile} />
                  </Box>
                ))}
              </Stack>
              <Box sx={{ height: 84 }} />
            </>
          ),
        })}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void container.read(bottomSheetsNotifierProvider.notifier).showAddProfile()}
        sx={{ position: "absolute", insetInlineEnd: 16, bottom: 16, gap: 1 }}
      >
        <AddRounded />
        {t.pages.profiles.add}
      </Fab>
    </Box>
  );
}
