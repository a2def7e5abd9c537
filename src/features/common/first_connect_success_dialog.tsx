/*
 * Confirms a connection and lets the user check it on a real site. The addresses arrive as a prop,
 * and the television flag picks one of two bodies: a television names the first address in a
 * sentence, another device gets one button per address. Those buttons pass their address to
 * tryOpenExternalLink and leave the dialog open, while the button at the bottom closes it through
 * the modal route.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import OpenInNew from "@mui/icons-material/OpenInNew";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { TestSites } from "../../core/model/test_sites";
import { useModalRoute } from "../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../core/router/dialog/route_dialog";
import { useWatch } from "../../core/state";
import { isAndroidTvProvider } from "../../core/utils/android_tv_provider";
import { tryOpenExternalLink } from "../../utils/external_links";

export const firstConnectTexts = {
  title: "Connected successfully",
  phoneIntro: "Check you're connected to Iran by opening one of these sites:",
  // A function, because the site's label is known only when the dialog is drawn.
  tvSentence: (label: string) =>
    `You now have an Iran IP. Iranian apps and sites on this TV (${label}, for example) load as if you were in Iran.`,
  done: "Done",
} as const;

/** Welcomes the first connection and offers test sites to open (one named sentence on a television). */
export function FirstConnectSuccessDialog({ sites }: { readonly sites: readonly string[] }) {
  const route = useModalRoute();
  const titleId = useId();
  // Watched, so a change of the flag swaps the body while the dialog is open. The same flag gives
  // the closing button the first focus on a television, where the body has nothing to focus.
  const isTv = useWatch(isAndroidTvProvider);
  // An empty list gives "" here, so labelFor still gets a string, and the other body shows its
  // intro with no buttons. The addresses are also the React keys of the buttons, so the list must
  // hold no duplicates.
  const first = sites[0] ?? "";
  return (
    <RouteDialog aria-labelledby={titleId}>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
        <CheckCircleRounded aria-hidden sx={{ fontSize: 40, color: "#4CAF50" }} />
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: "center" }}>
        {firstConnectTexts.title}
      </DialogTitle>
      <DialogContent>
        {isTv ? (
          <Typography variant="bodyMedium" component="p">
            {firstConnectTexts.tvSentence(TestSites.labelFor(first))}
          </Typography>
        ) : (
          <>
            <Typography variant="bodyMedium" component="p">
              {firstConnectTexts.phoneIntro}
            </Typography>
            <Box sx={{ height: 16 }} />
            <Stack spacing={1}>
              {sites.map((site) => (
                <Button
                  key={site}
                  variant="outlined"
                  fullWidth
                  startIcon={<OpenInNew />}
                  onClick={() => void tryOpenExternalLink(site)}
                  sx={{ justifyContent: "flex-start", minHeight: 44 }}
                >
                  <span dir="ltr">{TestSites.labelFor(site)}</span>
                </Button>
              ))}
            </Stack>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button autoFocus={isTv} onClick={() => route.close()}>
          {firstConnectTexts.done}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
