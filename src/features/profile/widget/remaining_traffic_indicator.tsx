import LinearProgress from "@mui/material/LinearProgress";

/** A bar 6 high with fully rounded ends, filled to the used share (0 to 1) of a subscription's traffic. */
export function RemainingTrafficIndicator({ ratio }: { readonly ratio: number }) {
  const value = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0)) * 100;
  return (
    <LinearProgress
      variant="determinate"
      value={value}
      aria-hidden
      sx={{ height: 6, borderRadius: "16px", "& .MuiLinearProgress-bar": { borderRadius: "16px" } }}
    />
  );
}
