/*
 * Shows a help dialog with one row for each of the two VPN modes and a button that closes it. It
 * only informs: nothing is read from or written to the settings, and the route is closed without a
 * result. The texts are constants and the rows share one small layout component.
 */
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { englishTextProps } from "../../../core/localization/english_text";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";

/**
 * Kept outside the translations because the dialog is English in every locale. The double spaces
 * around the dot in smartHeading are intended and survive only through the heading's white-space
 * style.
 */
export const modeInfoTexts = {
  title: "Smart vs Normal",
  smartHeading: "Smart  ·  Recommended",
  smartText:
    "Iranian sites and apps (like your bank, Snapp or Digikala) open as if you're inside Iran, while " +
    "Telegram, Instagram, YouTube and everything else keep working normally. Best for most people.",
  normalHeading: "Normal",
  normalText:
    "Sends everything through Iran, so you appear fully inside the country. Only needed for the rare " +
    "Iranian site that won't open in Smart. While it's on, Telegram, Instagram and YouTube won't work.",
  gotIt: "Got it",
} as const;

/** What the two VPN modes do, in English on every page. */
export function ModeInfoDialog() {
  const route = useModalRoute();
  // Ties the dialog's accessible name to its title, and is unique for each mounted instance.
  const titleId = useId();
  // englishTextProps sets direction and language for everything inside, so textAlign "start" below
  // means left even on a right-to-left page.
  return (
    <RouteDialog {...englishTextProps} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{modeInfoTexts.title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, textAlign: "start" }}>
        <ModeInfoRow
          icon={<AutoAwesomeRounded />}
          heading={modeInfoTexts.smartHeading}
          text={modeInfoTexts.smartText}
        />
        <ModeInfoRow
          icon={<PublicRounded />}
          heading={modeInfoTexts.normalHeading}
          text={modeInfoTexts.normalText}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{modeInfoTexts.gotIt}</Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Lays out one mode as an icon beside a heading and its explanation. The icon is decorative and
 * hidden from assistive technology, so the heading alone has to name the mode.
 */
function ModeInfoRow({ icon, heading, text }: { icon: ReactNode; heading: string; text: string }) {
  // The heading uses white-space "pre" to keep its double spaces, which HTML would otherwise
  // collapse to one. This also stops it from wrapping, so a much longer heading could overflow a
  // narrow dialog; the explanation wraps as usual.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
      <Box aria-hidden sx={{ color: "primary.main", display: "flex", pt: "2px" }}>
        {icon}
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700, whiteSpace: "pre" }}>
          {heading}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: "text.secondary" }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
