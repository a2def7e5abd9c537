/*
 * Shows the installed and the offered version side by side with two actions. Both versions come in
 * as props and are displayed as given: no comparison happens here, so the caller decides whether
 * there is anything to offer. The texts come from the translations, and the update button passes
 * the release's url to tryOpenExternalLink without closing the route.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslations } from "../../core/localization/use_translations";
import type { NewVersionInfo } from "../../core/router/dialog/dialog_builders";
import { useModalRoute } from "../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../core/router/dialog/route_dialog";
import { tryOpenExternalLink } from "../../utils/external_links";

/**
 * Passed on as a type only, so it adds nothing at run time.
 */
export type { NewVersionInfo };

/**
 * Label and version share one paragraph and read as one line. The version is marked left to right,
 * so its digits and dots keep their order inside a right-to-left translation.
 */
function VersionLine({ label, version }: { label: string; version: string }) {
  return (
    <Typography component="p" sx={{ m: 0 }}>
      <Typography variant="bodySmall" component="span">
        {label}
      </Typography>
      <Typography variant="labelLarge" component="span" dir="ltr">
        {version}
      </Typography>
    </Typography>
  );
}

/** Offers a newer release: "Later" closes, "Update now" opens the release's page and stays. */
export function NewVersionDialog({
  currentVersion,
  newVersion,
}: {
  readonly currentVersion: string;
  /**
   * Two of its fields are used: presentVersion for the second line and url for the update button.
   */
  readonly newVersion: NewVersionInfo;
}) {
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  const texts = t.dialogs.newVersion;
  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p">
          {texts.msg}
        </Typography>
        <Box sx={{ height: 8 }} />
        <VersionLine label={texts.currentVersion} version={currentVersion} />
        <VersionLine label={texts.newVersion} version={newVersion.presentVersion} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{t.common.later}</Button>
        <Button onClick={() => void tryOpenExternalLink(newVersion.url)}>{texts.updateNow}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
