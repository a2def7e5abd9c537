/*
 * Shows a fixed warning with one button, which closes the dialog through the modal route without a
 * result. The texts are constants of this module and not looked up in the translations, so
 * englishTextProps is spread onto the dialog that holds them.
 */
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { englishTextProps } from "../../core/localization/english_text";
import { useModalRoute } from "../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../core/router/dialog/route_dialog";

/**
 * The blank line written as \n\n in the body shows only because the paragraph is styled with
 * pre-line; with normal white space it would collapse into a single space.
 */
export const iranOnlyAbroadTexts = {
  title: "Couldn't connect",
  body:
    "Please note: this VPN is made for Iranians living abroad. It gives you an Iran IP, so it cannot be used " +
    "from inside Iran.\n\nIf you are outside Iran, please check your internet connection and try again.",
  ok: "OK",
} as const;

/** Explains that the service works only from outside Iran. */
export function IranOnlyAbroadDialog() {
  const route = useModalRoute();
  const titleId = useId();
  // Links the paragraph to aria-describedby, so a screen reader can announce the explanation along
  // with the title.
  const messageId = useId();
  return (
    <RouteDialog {...englishTextProps} aria-labelledby={titleId} aria-describedby={messageId}>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
        <WarningAmberRounded aria-hidden sx={{ fontSize: 40, color: "#FF9800" }} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: "center" }}>
        {iranOnlyAbroadTexts.title}
      </DialogTitle>
      <DialogContent>
        <Typography id={messageId} variant="bodyMedium" component="p" sx={{ whiteSpace: "pre-line" }}>
          {iranOnlyAbroadTexts.body}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{iranOnlyAbroadTexts.ok}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
