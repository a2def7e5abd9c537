/*
 * Lets the user edit a list of domains as free text in a modal dialog. The incoming list is
 * formatted into text once, the field then works on that local text alone, and only Save parses it
 * back into a list. The result leaves through `route.close`, so storing it is up to whoever opened
 * the dialog.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";
import { formatSmartProxyDomains, parseSmartProxyDomains } from "../model/smart_proxy_domains";

/**
 * The editor of the user's smart-proxy domains: one domain a line (commas, semicolons and blanks separate too). It
 * closes with the saved list, or with nothing for Cancel and dismissal; its text lives only while it is
 * open.
 */
export function SmartProxyDomainsDialog({ domains }: { readonly domains: readonly string[] }) {
  const route = useModalRoute();
  // The initializer function runs on the first render only, so a later change of `domains` does
  // not overwrite what the user is typing. Nothing is parsed on a keystroke either, which leaves
  // half-typed lines as they are until Save.
  const [text, setText] = useState(() => formatSmartProxyDomains(domains));
  // Ties the dialog to its visible title for screen readers; the text field carries its own label.
  const titleId = useId();
  return (
    <RouteDialog aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>Smart proxy domains</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ mb: "12px" }}>
          One domain per line. In Smart mode these go through the Iran proxy (so they see an Iran IP), like
          the built-in Iranian sites. Subdomains are included automatically.
        </Typography>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={4}
          maxRows={8}
          autoFocus
          fullWidth
          placeholder={"example.com\nsub.example.org"}
          slotProps={{ htmlInput: { "aria-label": "Smart proxy domains", spellCheck: false, dir: "ltr" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" onClick={() => route.close(parseSmartProxyDomains(text))}>
          Save
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
