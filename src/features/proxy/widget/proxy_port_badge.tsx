/*
 * Shows the loopback address of the local proxy as a button and confirms a copy with a snack bar.
 * A tap writes the address to the clipboard first, then stores a timestamp that both opens the
 * snack bar and identifies it; closing resets it to null.
 */
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import LanRounded from "@mui/icons-material/LanRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Snackbar from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { englishTextProps } from "../../../core/localization/english_text";
import { Clipboard } from "../../../core/platform/clipboard";

/** The local proxy other apps can use while the core runs as a proxy; a tap copies its address. */
export function ProxyPortBadge({ port }: { readonly port: number }) {
  const theme = useTheme();
  const address = `127.0.0.1:${port}`;
  // Time of the last successful copy in milliseconds, or null while no message is shown.
  const [copied, setCopied] = useState<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's Strict Mode runs the cleanup once after mounting in
    // development; the ref would otherwise stay false and no message would appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const copy = async () => {
    // The badge can be unmounted during this wait, so the ref is checked afterwards. If the write
    // rejects, the confirmation is not reached.
    await Clipboard.setText(address);
    // A new key replaces the snack bar on screen instead of queueing behind it.
    if (mounted.current) setCopied(Date.now());
  };
  return (
    <>
      <ButtonBase
        data-testid="proxy-port-badge"
        onClick={() => void copy()}
        sx={{
          flexDirection: "column",
          alignItems: "stretch",
          gap: 0.25,
          px: 1,
          py: 0.5,
          borderRadius: "10px",
          bgcolor: theme.colorScheme.primaryContainer,
          color: theme.colorScheme.onPrimaryContainer,
          flexShrink: 0,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <LanRounded sx={{ fontSize: 14 }} />
          <Typography variant="labelSmall">SOCKS5 · HTTP</Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Typography variant="labelMedium" dir="ltr" sx={{ fontWeight: 700, unicodeBidi: "isolate" }}>
            {address}
          </Typography>
          <ContentCopyRounded sx={{ fontSize: 14 }} />
        </Box>
      </ButtonBase>
      {copied !== null && (
        <Snackbar
          key={copied}
          open
          autoHideDuration={4000}
          onClose={(_, reason) => {
            // A click elsewhere on the page does not dismiss the message; it stays until the four
            // seconds run out or Escape is pressed.
            if (reason !== "clickaway") setCopied(null);
          }}
          message={`Proxy address copied · ${address}`}
          slotProps={{ content: englishTextProps }}
        />
      )}
    </>
  );
}
