/*
 * Draws a fixed privacy notice as a titled section with a short list. It takes no props and keeps
 * no state; its colours come from the theme when it is drawn, so it follows a change of theme by
 * itself.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ShieldRounded from "@mui/icons-material/ShieldRounded";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import type SvgIcon from "@mui/material/SvgIcon";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";

/**
 * A list item, so it has to sit inside the card's list element. Its icon is hidden from screen
 * readers and does not shrink beside long text, so the text must carry the whole meaning.
 */
function Row({
  icon: Icon,
  color,
  text,
}: {
  icon: typeof SvgIcon;
  /**
   * A key into the theme's colour scheme, not a CSS colour. The card uses primary for what is
   * collected and tertiary for what is never logged.
   */
  color: "primary" | "tertiary";
  text: string;
}) {
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "flex-start", gap: "10px", py: 0.5 }}>
      <Icon sx={(theme) => ({ fontSize: 18, color: theme.colorScheme[color], flexShrink: 0 })} aria-hidden />
      <Typography variant="caption" component="p">
        {text}
      </Typography>
    </Box>
  );
}

/** What the application collects and what it never does, before the user signs in. */
export function DataDisclosureCard() {
  // The sentences are promises to the user, so a change in what the application collects, or in
  // the Settings switch for diagnostics, needs a change here too. The divider sits in a list item
  // to keep the list valid, hidden so that it is not read out as an entry.
  return (
    <Box
      component="section"
      aria-label="Your privacy"
      sx={(theme) => ({
        p: 2,
        borderRadius: "14px",
        bgcolor: alpha(theme.colorScheme.surfaceContainerHighest, 0.4),
        border: `1px solid ${theme.colorScheme.outlineVariant}`,
      })}
    >
      <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700 }}>
        Your privacy
      </Typography>
      <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 0.5 }}>
        Here is exactly what this app does and does not collect.
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, mt: 1.5 }}>
        <Row
          icon={CheckCircleRounded}
          color="primary"
          text="Your email, to create and sign in to your account."
        />
        <Row
          icon={CheckCircleRounded}
          color="primary"
          text="Anonymous crash diagnostics. You can turn these off in Settings."
        />
        <Box component="li" aria-hidden sx={{ py: "12px" }}>
          <Divider />
        </Box>
        <Row
          icon={ShieldRounded}
          color="tertiary"
          text="We never log which sites you visit or the contents of your traffic."
        />
      </Box>
    </Box>
  );
}
