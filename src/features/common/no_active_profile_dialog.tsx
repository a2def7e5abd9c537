/*
 * Tells the user that a profile is needed and offers help or dismissal. The texts come from the
 * translations; the help button sends WebSites.downloadUrl to tryOpenExternalLink and does not
 * touch the route, while the other button closes it without a result.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslations } from "../../core/localization/use_translations";
import { WebSites } from "../../core/model/web_sites";
import { useModalRoute } from "../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../core/router/dialog/route_dialog";
import { tryOpenExternalLink } from "../../utils/external_links";

/** Invites the user to add a profile; "Show me how" opens the download page and leaves it open. */
export function NoActiveProfileDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  // Names the paragraph for aria-describedby. That paragraph is styled with pre-line, so line
  // breaks inside the translated message are kept on screen.
  const messageId = useId();
  const texts = t.dialogs.noActiveProfile;
  return (
    <RouteDialog aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography id={messageId} variant="bodyMedium" component="p" sx={{ whiteSpace: "pre-line" }}>
          {texts.msg}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void tryOpenExternalLink(WebSites.downloadUrl)}>{texts.helpBtn.label}</Button>
        <Button onClick={() => route.close()}>{t.common.ok}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
