/*
 * Shows a centred logo, heading and one line of advice in place of the toasts, dialogs and routed
 * screens once the application has stopped. Its texts are English constants, not translations, so
 * the column is wrapped in LeftToRightScope.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { LeftToRightScope } from "../../../core/theme/left_to_right_scope";

export const applicationStoppedTexts = {
  title: "Norvessa has stopped",
  body: "You can close this tab. Start Norvessa again to use it.",
} as const;

/** What the page shows once the application was closed on the user's request: not a dead screen. */
export function ApplicationStoppedView() {
  // The 100% height relies on AppGlobalStyles giving html, body and #root the same height. The
  // empty alt marks the logo as decoration, which screen readers skip.
  return (
    <LeftToRightScope>
      <Box
        component="main"
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          p: 4,
          textAlign: "center",
          bgcolor: "background.default",
        }}
      >
        <Box
          component="img"
          src="/assets/images/logo_gray.png"
          alt=""
          sx={{ width: 72, height: 72, mb: 1 }}
        />
        <Typography variant="h5" component="h1">
          {applicationStoppedTexts.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {applicationStoppedTexts.body}
        </Typography>
      </Box>
    </LeftToRightScope>
  );
}
