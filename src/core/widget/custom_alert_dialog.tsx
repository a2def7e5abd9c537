import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslations } from "../localization/use_translations";
import type { PresentedFailure } from "../model/failures";
import { useModalRoute } from "../router/dialog/modal_route_context";
import { RouteDialog } from "../router/dialog/route_dialog";

export interface CustomAlertDialogProps {
  readonly title?: string | null | undefined;
  readonly message: string;
}

/** An alert: the optional title, the message (left to right, scrolling when long) and OK. */
export function CustomAlertDialog({ title, message }: CustomAlertDialogProps) {
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  const messageId = useId();
  const hasTitle = title !== null && title !== undefined;
  return (
    <RouteDialog
      aria-labelledby={hasTitle ? titleId : undefined}
      aria-describedby={messageId}
      maxWidth={false}
    >
      {hasTitle && <DialogTitle id={titleId}>{title}</DialogTitle>}
      <DialogContent sx={hasTitle ? undefined : { pt: 3 }}>
        <Box sx={{ width: 468, maxWidth: "100%" }}>
          <Typography
            id={messageId}
            variant="bodyMedium"
            component="p"
            dir="ltr"
            sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
          >
            {message}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{t.common.ok}</Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * The alert of a presented error: with a message, the type is the title and the message the body;
 * without one, there is no title and the type is the body.
 */
CustomAlertDialog.fromErr = function fromErr(pair: PresentedFailure) {
  const hasMessage = pair.message !== undefined && pair.message !== null;
  return hasMessage ? (
    <CustomAlertDialog title={pair.type} message={pair.message as string} />
  ) : (
    <CustomAlertDialog message={pair.type} />
  );
};
