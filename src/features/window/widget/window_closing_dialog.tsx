/*
 * Puts the closing question to the user and carries out the answer. The checkbox sets a local
 * flag, which both buttons consult through store before they act: if it is set, the answer is
 * written to the closing preference, otherwise the preference stays as it was. The window notifier
 * then hides or quits, without the dialog waiting for it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";
import { useContainer } from "../../../core/state";
import { WindowPreferences } from "../data/window_preferences";
import { windowNotifierProvider } from "../notifier/window_notifier";

/** Asks whether closing the window hides the application or quits it, optionally remembering the answer. */
export function WindowClosingDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const container = useContainer();
  const [remember, setRemember] = useState(false);
  const store = (action: "exit" | "hide") => {
    if (remember) void container.read(WindowPreferences.actionAtClose.notifier).update(action);
  };
  // A click anywhere on the row toggles the flag. The checkbox stops its own click from reaching
  // the row, so that click is handled once, by onChange.
  return (
    <RouteDialog aria-labelledby="window-closing-title">
      <DialogTitle id="window-closing-title">{t.dialogs.windowClosing.alertMessage}</DialogTitle>
      <DialogContent>
        <Box
          onClick={() => setRemember((r) => !r)}
          sx={{ display: "flex", alignItems: "center", gap: 2, cursor: "pointer" }}
        >
          <Checkbox
            checked={remember}
            onClick={(event) => event.stopPropagation()}
            onChange={(_, checked) => setRemember(checked)}
            slotProps={{ input: { "aria-label": t.dialogs.windowClosing.remember } }}
            sx={{ p: 0 }}
          />
          <Typography sx={{ fontSize: 16 }}>{t.dialogs.windowClosing.remember}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // The write is started before quitting, which ends with the window destroyed.
            store("exit");
            void container.read(windowNotifierProvider.notifier).exit();
          }}
        >
          {t.common.close}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            store("hide");
            // The dialog is closed before the window hides, so it is not still up when the window
            // is next shown.
            route.close(false);
            void container.read(windowNotifierProvider.notifier).hide();
          }}
        >
          {t.common.hide}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
