import Dialog, { type DialogProps } from "@mui/material/Dialog";
import { useTheme } from "@mui/material/styles";
import { useModalRoute } from "./modal_route_context";

export type RouteDialogProps = Omit<DialogProps, "open" | "onClose">;

/**
 * The frame of a dialog route: open while its route is, closed with no value by a tap outside or the
 * back (Escape) key, and gone from the navigator once its exit animation ends.
 */
export function RouteDialog({ children, onTransitionExited, ...props }: RouteDialogProps) {
  const route = useModalRoute();
  const theme = useTheme();
  return (
    <Dialog
      dir={theme.direction}
      {...props}
      open={route.open}
      onClose={() => route.close(undefined)}
      onTransitionExited={() => {
        onTransitionExited?.();
        route.exited();
      }}
    >
      {children}
    </Dialog>
  );
}
