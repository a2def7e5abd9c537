/*
 * Shows the notice with its opt-out checkbox and a shortcut to the settings, and answers through
 * the modal route's boolean result. The checkbox writes straight to a preference, apart from that
 * answer, so the choice stays whichever button follows. The dialog does not consult the preference
 * to decide whether to appear; that is up to its opener.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { MaterialLocalizations } from "../../core/localization/material_localizations";
import { useTranslations } from "../../core/localization/use_translations";
import { disableExperimentalFeatureNoticeProvider } from "../../core/preferences/general_preferences";
import { useModalRoute } from "../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../core/router/dialog/route_dialog";
import { routeNavigatorProvider } from "../../core/router/route_navigator";
import { useNotifier, useRead, useWatch } from "../../core/state";

/** Warns of experimental options before connecting: Connect closes with true, cancel with false. */
export function ExperimentalFeatureNoticeDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  // The watched value drives the checkbox, while the notifier fetched next writes it. There is no
  // local copy, so the box shows a change once the preference itself has changed.
  const disabled = useWatch(disableExperimentalFeatureNoticeProvider);
  const notice = useNotifier(disableExperimentalFeatureNoticeProvider);
  const navigator = useRead(routeNavigatorProvider);
  const texts = t.dialogs.experimentalNotice;
  // Upper-casing takes the locale because case rules differ by language; in Turkish, for instance,
  // "i" becomes a dotted capital.
  const cancel = MaterialLocalizations.upper(MaterialLocalizations.cancelButtonLabel(t.locale), t.locale);
  // The content aims at 468 pixels and shrinks with a narrower dialog, since the dialog's own
  // width limit is off.
  return (
    <RouteDialog aria-labelledby={titleId} maxWidth={false}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 468, maxWidth: "100%" }}>
          <Typography variant="bodyMedium" component="p">
            {texts.msg}
          </Typography>
          <Box sx={{ height: 8 }} />
          <FormControlLabel
            control={
              <Checkbox
                size="small"
                checked={disabled}
                onChange={(_, checked) => void notice.update(checked === true)}
              />
            }
            label={texts.disable}
          />
          <ListItemButton
            dense
            onClick={() => {
              // Leaving for the settings counts as a refusal: the opener gets false, as with
              // cancel. The dialog is closed before the navigation begins, so the route change
              // does not start with it still open.
              route.close(false);
              navigator.goNamed("settings");
            }}
          >
            <ListItemText primary={t.pages.settings.title} />
          </ListItemButton>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{cancel}</Button>
        <Button onClick={() => route.close(true)}>{t.connection.connect}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
