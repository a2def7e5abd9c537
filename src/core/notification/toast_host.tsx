import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Alert from "@mui/material/Alert";
import Stack from "@mui/material/Stack";
import { keyframes, useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useCallback, useSyncExternalStore } from "react";
import { shownRailWidthVariable } from "../router/adaptive_layout/shown_rail_width";
import { useRead } from "../state";
import { readableTextColor } from "../theme/contrast";
import { type NotificationType, notificationColors } from "./notification_type";
import { type ToastCorner, type ToastItem, toastOverlayProvider } from "./toast_overlay";

const kindIcons: Record<NotificationType, ReactNode> = {
  info: <InfoOutlined fontSize="inherit" />,
  error: <ErrorOutline fontSize="inherit" />,
  success: <CheckCircleOutline fontSize="inherit" />,
};

const rise = keyframes`
  from { opacity: 0; transform: translateY(16px); }
  to { opacity: 1; transform: none; }
`;

/** Each kind's text colour: readable on the kind's colour (white reads too faintly on all three). */
export const notificationTextColors: Readonly<Record<NotificationType, string>> = Object.freeze({
  info: readableTextColor(notificationColors.info),
  error: readableTextColor(notificationColors.error),
  success: readableTextColor(notificationColors.success),
});

function ToastView({ item, maxWidth }: { item: ToastItem; maxWidth: string }) {
  const textColor = notificationTextColors[item.kind];
  return (
    <Alert
      variant="filled"
      icon={kindIcons[item.kind]}
      onClose={() => item.dismiss()}
      role={item.kind === "error" ? "alert" : "status"}
      data-toast-kind={item.kind}
      sx={{
        backgroundColor: notificationColors[item.kind],
        color: textColor,
        maxWidth,
        boxSizing: "border-box",
        boxShadow: 3,
        pointerEvents: "auto",
        animation: `${rise} 200ms ease-out`,
        "& .MuiAlert-icon, & .MuiAlert-action": { color: textColor },
      }}
    >
      {item.message}
    </Alert>
  );
}

type Side = "left" | "right";

/** The side of the screen a corner stands on in the given direction. */
function sideOf(corner: ToastCorner, direction: "ltr" | "rtl"): Side {
  return corner === "bottomLeft" || direction === "ltr" ? "left" : "right";
}

const edgeGap = 16;

/** The rail stands at the start edge: left in a left-to-right page, right in a right-to-left one. */
function railSide(direction: "ltr" | "rtl"): Side {
  return direction === "ltr" ? "left" : "right";
}

function sideStyle(side: Side, inset: string): CSSProperties {
  // Inline, so the right-to-left style flipping leaves the side as chosen here.
  return { position: "fixed", bottom: edgeGap, zIndex: 1500, pointerEvents: "none", [side]: inset };
}

/** The distance from the screen's edge: the gap, and on the rail's side the rail's width too. */
const insetOf = (besideRail: boolean) =>
  besideRail ? `calc(${edgeGap}px + var(${shownRailWidthVariable}, 0px))` : `${edgeGap}px`;

/** A toast keeps the edge gap on both sides of a narrow screen. */
const toastMaxWidth = (inset: string) => `min(420px, calc(100vw - ${edgeGap}px - ${inset}))`;

/**
 * Draws the toasts of the overlay: those of the controller at the bottom start corner, a screen's
 * `CustomToast` at the bottom left. Mounted once at the application's root, inside its theme.
 */
export function ToastHost() {
  const overlay = useRead(toastOverlayProvider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = overlay.changes.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [overlay],
  );
  const items = useSyncExternalStore(
    subscribe,
    () => overlay.items,
    () => overlay.items,
  );
  const direction = useTheme().direction;

  const sides: Side[] = ["left", "right"];
  return (
    <>
      {sides.map((side) => {
        // Toasts of both corners that meet on one side share one column, so none hides another.
        const shown = items.filter((i) => sideOf(i.corner, direction) === side);
        if (shown.length === 0) return null;
        // Toasts on the rail's side stand beside the rail, not over its traffic summary.
        const inset = insetOf(side === railSide(direction));
        return (
          <Stack key={side} spacing={1} style={sideStyle(side, inset)} data-toast-side={side}>
            {shown.map((item) => (
              <ToastView key={item.id} item={item} maxWidth={toastMaxWidth(inset)} />
            ))}
          </Stack>
        );
      })}
    </>
  );
}
