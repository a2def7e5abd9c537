import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { formatSmartProxyDomains, parseSmartProxyDomains } from "../model/smart_proxy_domains";

export interface SmartProxyDomainsDialogProps {
  /** The user's list when the editor opened. */
  readonly domains: readonly string[];
  /** Closes the editor: the saved list, or nothing for Cancel and dismissal. */
  readonly onClose: (domains: string[] | undefined) => void;
}

/**
 * The editor of the user's smart-proxy domains: one domain a line (commas and blanks separate too). Its
 * text lives only while the editor is open.
 */
export function SmartProxyDomainsDialog({ domains, onClose }: SmartProxyDomainsDialogProps) {
  const [text, setText] = useState(() => formatSmartProxyDomains(domains));
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby={titleId} fullWidth maxWidth="xs">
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
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(parseSmartProxyDomains(text))}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
