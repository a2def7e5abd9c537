import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { QrCodeView } from "./qr_code_view";

/** The size of the television's QR codes. */
export const tvQrCodeSize = 220;

/** A link's QR code for a phone to scan from the television: level H, on a white rounded box. */
export function TvQrCode({ data, size = tvQrCodeSize }: { readonly data: string; readonly size?: number }) {
  return (
    <Box sx={{ p: "12px", bgcolor: "#FFFFFF", borderRadius: "12px", lineHeight: 0 }}>
      <QrCodeView data={data} size={size} level="H" />
    </Box>
  );
}

/** The message, the link's QR code and the link itself, centred. */
export function TvLinkContent({
  url,
  message,
  size = tvQrCodeSize,
}: {
  readonly url: string;
  readonly message: string;
  readonly size?: number;
}) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Typography variant="bodyMedium" component="p" sx={{ textAlign: "center" }}>
        {message}
      </Typography>
      <Box sx={{ height: 16 }} />
      <TvQrCode data={url} size={size} />
      <Box sx={{ height: 12 }} />
      <Typography
        variant="bodySmall"
        component="p"
        dir="ltr"
        sx={{
          textAlign: "center",
          color: scheme.onSurfaceVariant ?? scheme.onSurface,
          wordBreak: "break-all",
        }}
      >
        {url}
      </Typography>
    </Box>
  );
}
