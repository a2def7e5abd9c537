/*
 * Shows a title and a message in a modal and hands the answer to whoever opened it by closing the
 * modal route with a boolean. It keeps no state and acts on nothing itself, so the opener must
 * carry out what was confirmed.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslations } from "../../core/localization/use_translations";
import { useModalRoute } from "../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../core/router/dialog/route_dialog";

/** Asks to confirm: Cancel closes with false, OK with true. */
export function ConfirmationDialog({ title, message }: { readonly title: string; readonly message: string }) {
  const t = useTranslations();
  const route = useModalRoute();
  // Generated ids tie the title and message to the dialog's aria attributes without clashing with
  // other elements on the page.
  const titleId = useId();
  const messageId = useId();
  // The dialog's own width limit is off; the inner box sets the bounds instead. `pre-line` keeps
  // line breaks in the message.
  return (
    <RouteDialog aria-labelledby={titleId} aria-describedby={messageId} maxWidth={false}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ minWidth: { sm: 280 }, maxWidth: 560 }}>
          <Typography id={messageId} variant="bodyMedium" component="p" sx={{ whiteSpace: "pre-line" }}>
            {message}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{t.common.cancel}</Button>
        <Button onClick={() => route.close(true)}>{t.common.ok}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
