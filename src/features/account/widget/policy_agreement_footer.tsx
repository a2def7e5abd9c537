import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { WebSites } from "../../../core/model/web_sites";
import { useWatch } from "../../../core/state";
import { isAndroidTvProvider } from "../../../core/utils/android_tv_provider";
import { openAccountLink } from "./open_account_link";

const open = (url: string) => void openAccountLink(url);

/**
 * The agreement under the sign-in ways: inline links to the terms and the privacy policy; on a television,
 * which has no pointer for inline links, two buttons that show the pages as QR codes.
 */
export function PolicyAgreementFooter({ leadText }: { leadText: string }) {
  const television = useWatch(isAndroidTvProvider);
  if (television) {
    return (
      <Box sx={{ textAlign: "center" }}>
        <Typography variant="caption" component="p" color="text.secondary">
          {leadText}Terms and Privacy Policy.
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "center", gap: 1, mt: 0.5 }}>
          <Button variant="text" onClick={() => open(WebSites.termsUrl)}>
            Terms
          </Button>
          <Button variant="text" onClick={() => open(WebSites.privacyUrl)}>
            Privacy Policy
          </Button>
        </Box>
      </Box>
    );
  }
  const link = (label: string, url: string) => (
    <Link
      component="button"
      type="button"
      onClick={() => open(url)}
      underline="always"
      sx={{ font: "inherit", color: "primary.main", fontWeight: 600, verticalAlign: "baseline" }}
    >
      {label}
    </Link>
  );
  return (
    <Typography variant="caption" component="p" color="text.secondary" sx={{ textAlign: "center" }}>
      {leadText}
      {link("Terms", WebSites.termsUrl)} and{" "}
      {/* The full stop stays with the last link rather than wrap onto a line of its own. */}
      <Box component="span" sx={{ whiteSpace: "nowrap" }}>
        {link("Privacy Policy", WebSites.privacyUrl)}.
      </Box>
    </Typography>
  );
}
