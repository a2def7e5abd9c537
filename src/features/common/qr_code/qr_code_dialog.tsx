import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";
import { QrCodeView } from "./qr_code_view";

/** The width of the code and of the strip under it. */
export const qrCodeDialogWidth = 268;

/**
 * A text as a QR code, centred, with the message on a strip under it; no buttons: a tap outside or back
 * closes it.
 */
export function QrCodeDialog({ data, message }: { readonly data: string; readonly message: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <RouteDialog
      slotProps={{
        paper: {
          "aria-label": message,
          sx: {
            width: qrCodeDialogWidth,
            minWidth: 0,
            maxWidth: qrCodeDialogWidth,
            borderRadius: 0,
            m: 0,
            overflow: "hidden",
            backgroundColor: "transparent",
            boxShadow: "none",
          },
        },
      }}
    >
      <QrCodeView data={data} size={qrCodeDialogWidth} level="L" quietZone={10} label={message} />
      <Box
        sx={{
          width: qrCodeDialogWidth,
          px: 1,
          py: 1,
          backgroundColor: scheme.surface,
          boxSizing: "border-box",
        }}
      >
        <Typography
          variant="bodyMedium"
          component="p"
          noWrap
          sx={{ color: scheme.onSurface, textAlign: "center" }}
        >
          {message}
        </Typography>
      </Box>
    </RouteDialog>
  );
}
