/*
 * Draws the three large buttons of the add sheet and starts what they stand for. Scanning and
 * pasting both end in a text that goes to the add notifier by the same call, so a link is treated
 * alike whichever way it came. The manual button adds nothing itself; it only switches the sheet's
 * page. The shared button takes its size from the caller and picks icon and title sizes by
 * breakpoint.
 */
import AddIcon from "@mui/icons-material/Add";
import ContentPaste from "@mui/icons-material/ContentPaste";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useTranslations } from "../../../../core/localization/use_translations";
import { Logger } from "../../../../core/logger/logger";
import { Clipboard } from "../../../../core/platform/clipboard";
import { isMobileBreakpointProvider } from "../../../../core/router/adaptive_layout/breakpoints";
import { dialogNotifierProvider } from "../../../../core/router/dialog/dialog_notifier";
import { useContainer, useWatch } from "../../../../core/state";
import { addProfileNotifierProvider } from "../../notifier/add_profile_notifier";
import { addProfilePageNotifierProvider } from "../../notifier/add_profile_page_notifier";

/**
 * A function, so the logger is looked up when something is logged and not while the module loads.
 */
const log = () => Logger.named("FixBtns");

/** One of the sheet's three big buttons: the icon above its title, in the primary colour. */
export function FixBtn({
  size,
  title,
  icon,
  onTap,
  testId,
}: {
  /**
   * Sets the height only; the width is an equal share of the row.
   */
  readonly size: number;
  readonly title: string;
  /**
   * A function and not a ready element, because the button picks the icon size, 32 or 40, after
   * reading the breakpoint.
   */
  readonly icon: (iconSize: number) => ReactNode;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  // Anything but an explicit false counts as mobile, so an undefined value gets the small layout.
  const isMobile = useWatch(isMobileBreakpointProvider) !== false;
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      onClick={onTap}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        height: size,
        borderRadius: 4,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        textTransform: "none",
      }}
    >
      {icon(isMobile ? 32 : 40)}
      <Typography
        variant={isMobile ? "titleSmall" : "titleMedium"}
        component="span"
        noWrap
        sx={{ maxWidth: "100%", color: "primary.main" }}
      >
        {title}
      </Typography>
    </Button>
  );
}

/** Scan a QR code, paste the clipboard, or type it in. */
export function FixBtns({ buttonSize }: { readonly buttonSize: number }) {
  const t = useTranslations();
  const container = useContainer();
  const add = (text: string) => container.read(addProfileNotifierProvider.notifier).addClipboard(text);

  const scan = async () => {
    const text = await container.read(dialogNotifierProvider.notifier).showQrScanner();
    // No text from the scanner means there is nothing to add, so the add is not called and no
    // message arises from it.
    if (text !== undefined) await add(text);
  };

  const paste = async () => {
    let text = "";
    try {
      text = (await Clipboard.getText()) ?? "";
    } catch (e) {
      // An unreadable clipboard counts as an empty one, which the add reports like any other content.
      log().warning("could not read the clipboard", e);
    }
    // Kept outside the try, so a failing add is not logged as an unreadable clipboard.
    await add(text);
  };

  // With the default spacing of 8 pixels, the side paddings and the two gaps take 64 of the width,
  // the same 64 the sheet's size calculation subtracts, which makes the buttons square.
  return (
    <Box sx={{ display: "flex", gap: 2, px: 2 }}>
      <FixBtn
        size={buttonSize}
        testId="add_by_qr_code_button"
        title={t.common.scanQr}
        icon={(s) => <QrCodeScanner sx={{ fontSize: s }} />}
        onTap={() => void scan()}
      />
      <FixBtn
        size={buttonSize}
        testId="add_from_clipboard_button"
        title={t.common.clipboard}
        icon={(s) => <ContentPaste sx={{ fontSize: s }} />}
        onTap={() => void paste()}
      />
      <FixBtn
        size={buttonSize}
        testId="add_manually_button"
        title={t.common.manually}
        icon={(s) => <AddIcon sx={{ fontSize: s }} />}
        onTap={() => container.read(addProfilePageNotifierProvider.notifier).goManual()}
      />
    </Box>
  );
}
