/*
 * Renders a modal question with two buttons and hands the answer back through the modal route it
 * is shown on. The component keeps no state and does not touch the connection: whoever opened the
 * dialog acts on the boolean passed to the route's close.
 */
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { englishTextProps } from "../../../core/localization/english_text";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";

/**
 * Fixed strings instead of translation entries, so they stay English whatever the page's locale;
 * the dialog marks them as such with englishTextProps.
 */
export const disconnectConfirmTexts = {
  title: "Disconnect?",
  message: "Are you sure you want to disconnect?",
  cancel: "Cancel",
  disconnect: "Disconnect",
} as const;

/** Asks, in English on every page, before the connection goes down; closes with true for "Disconnect", false otherwise. */
export function DisconnectConfirmDialog() {
  const route = useModalRoute();
  // useId gives each mounted instance its own ids, so the aria attributes below always refer to
  // this dialog's own title and message.
  const titleId = useId();
  const messageId = useId();
  // The spread englishTextProps gives the whole dialog its direction and language; on a
  // right-to-left page the texts would otherwise inherit the page's.
  return (
    <RouteDialog {...englishTextProps} aria-labelledby={titleId} aria-describedby={messageId}>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
        <WarningAmberRounded aria-hidden color="error" sx={{ fontSize: 48 }} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: "center" }}>
        {disconnectConfirmTexts.title}
      </DialogTitle>
      <DialogContent>
        <Typography id={messageId} variant="bodyMedium" component="p" sx={{ textAlign: "center" }}>
          {disconnectConfirmTexts.message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{disconnectConfirmTexts.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          {disconnectConfirmTexts.disconnect}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
