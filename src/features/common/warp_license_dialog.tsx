/*
 * Asks for agreement to the WARP terms in a modal dialog and hands the answer back by closing its
 * route with a boolean. The translated description takes one callback for each link, so a
 * translation decides where in the sentence the links stand and what they say. Each link tracks
 * its own focus and opens its page on a click or a key release, leaving the dialog open.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type ReactNode, useId, useState } from "react";
import { RichText } from "../../core/localization/rich_text_view";
import { useTranslations } from "../../core/localization/use_translations";
import { WebSites } from "../../core/model/web_sites";
import { useModalRoute } from "../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../core/router/dialog/route_dialog";
import { tryOpenExternalLink } from "../../utils/external_links";

/**
 * Colour is the focus mark of a link: its outline is switched off, so these two must stay easy to
 * tell apart.
 */
const linkBlue = "#2196F3";
const focusedGreen = "#4CAF50";

/** The keys that open a focused link on release. */
const activationKeys = new Set(["Enter", "Select"]);

/**
 * A span made to act as a link: `tabIndex` puts it in the focus order, and the key handlers supply
 * what a native link would do on Enter.
 */
function PolicyLink({ name, url, children }: { name: string; url: string; children: ReactNode }) {
  const [focused, setFocused] = useState(false);
  const open = () => void tryOpenExternalLink(url);
  return (
    <Box
      component="span"
      role="link"
      tabIndex={0}
      data-focus-target={name}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={open}
      onKeyDown={(e: KeyboardEvent) => {
        // The page opens when the key is released; holding it down does nothing more.
        if (activationKeys.has(e.key)) e.preventDefault();
      }}
      onKeyUp={(e: KeyboardEvent) => {
        // Other keys, such as Tab, pass through untouched, so focus can still leave the link.
        if (!activationKeys.has(e.key)) return;
        e.preventDefault();
        open();
      }}
      sx={{ color: focused ? focusedGreen : linkBlue, cursor: "pointer", outline: "none" }}
    >
      {children}
    </Box>
  );
}

/** The consent to the WARP service's terms: Decline closes with false, Agree with true. */
export function WarpLicenseDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  const description = t.dialogs.warpLicense.description<ReactNode>({
    tos: (text) => (
      <PolicyLink name="warp-terms-of-service" url={WebSites.warpTermsUrl}>
        {text}
      </PolicyLink>
    ),
    privacy: (text) => (
      <PolicyLink name="warp-privacy-policy" url={WebSites.warpPrivacyUrl}>
        {text}
      </PolicyLink>
    ),
  });
  // The text box bounds the width: at most 560 pixels, and at least 280 from the `sm` breakpoint
  // up.
  return (
    <RouteDialog aria-labelledby={titleId} maxWidth={false}>
      <DialogTitle id={titleId}>{t.dialogs.warpLicense.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ minWidth: { sm: 280 }, maxWidth: 560 }}>
          <Typography variant="bodyMedium" component="p">
            <RichText span={description} />
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{t.common.decline}</Button>
        <Button onClick={() => route.close(true)}>{t.common.agree}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
