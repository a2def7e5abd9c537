import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { useModalRoute } from "../../core/router/dialog/modal_route_context";
import { type NavigatorKey, rootNavKey } from "../../core/router/dialog/navigator_key";
import { RouteDialog } from "../../core/router/dialog/route_dialog";
import { TvLinkContent, tvQrCodeSize } from "./qr_code/tv_qr_code";

export const tvLinkDefaultTitle = "Open on your phone";
export const tvLinkDefaultMessage = "Point your phone camera at this code to open the page.";

/** A link shown as a QR code, for a television without a browser. */
export function TvLinkDialog({
  url,
  title,
  message,
}: {
  readonly url: string;
  readonly title?: string | undefined;
  readonly message?: string | undefined;
}) {
  const route = useModalRoute();
  const titleId = useId();
  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title ?? tvLinkDefaultTitle}</DialogTitle>
      <DialogContent>
        <TvLinkContent url={url} message={message ?? tvLinkDefaultMessage} size={tvQrCodeSize} />
      </DialogContent>
      <DialogActions>
        {/* Focused on opening, so the remote's select key closes the dialog. */}
        <Button variant="contained" autoFocus onClick={() => route.close()}>
          Close
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Shows `TvLinkDialog` on the navigator; completes when it closes (at once when none is mounted). */
export async function showTvLinkDialog(
  url: string,
  options: { title?: string | undefined; message?: string | undefined; navigatorKey?: NavigatorKey } = {},
): Promise<void> {
  const navigator = (options.navigatorKey ?? rootNavKey).currentState;
  if (navigator === null) return;
  await navigator.push<void>({
    kind: "dialog",
    content: <TvLinkDialog url={url} title={options.title} message={options.message} />,
  });
}
