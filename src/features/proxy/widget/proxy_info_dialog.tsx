/*
 * Shows the details of a single outbound in a modal: the display tag as title, the field list as
 * content and one button to close. The outbound arrives as a prop and is passed on unchanged,
 * while closing goes through the modal route taken from context, so this must be rendered inside
 * one.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import type { OutboundInfo } from "../../../../proto/gen/tcore/core_pb";
import { useTranslations } from "../../../core/localization/use_translations";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";
import { OutboundInfoWidget } from "./outbound_info_widget";

/** An outbound as it was when the dialog opened: its display tag and every field the core reports. */
export function ProxyInfoDialog({ outbound }: { readonly outbound: OutboundInfo }) {
  const t = useTranslations();
  const route = useModalRoute();
  // Links the dialog to its title for screen readers; a generated id cannot clash with another
  // dialog's.
  const titleId = useId();
  return (
    <RouteDialog aria-labelledby={titleId} maxWidth="sm" fullWidth>
      <DialogTitle id={titleId} sx={{ userSelect: "text", overflowWrap: "anywhere" }}>
        <bdi>{outbound.tagDisplay}</bdi>
      </DialogTitle>
      <DialogContent>
        <OutboundInfoWidget outbound={outbound} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{t.common.close}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
