/*
 * Draws placeholder bars, one still and one shimmering, in a tint of the theme's hint colour. In
 * both, an outer flex box fills the parent and centres an inner box of fixed size, which does not
 * shrink. The shimmering one lays a moving gradient over the same tint.
 */
import Box from "@mui/material/Box";
import { alpha, keyframes, useTheme } from "@mui/material/styles";

/** A placeholder box, centred in the space it is given (it takes all of it). */
export function Skeleton({ width = 48, height = 18 }: { readonly width?: number; readonly height?: number }) {
  const theme = useTheme();
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}
    >
      <Box
        data-skeleton
        sx={{
          width,
          height,
          borderRadius: "8px",
          backgroundColor: alpha(theme.hintColor, 0.16),
          flexShrink: 0,
        }}
      />
    </Box>
  );
}

/**
 * The gradient is twice the bar's width, so on a 48 px bar its offset runs from -48 px to 48 px.
 * That is 96 px, exactly one tile, so each repeat starts without a jump.
 */
const shimmer = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -100% 0; }
`;

/** The placeholder bar with a shimmer in the secondary colour, repeated without end. */
export function ShimmerSkeleton({
  width = 48,
  height = 18,
  durationMs = 1000,
}: {
  readonly width?: number;
  readonly height?: number;
  readonly durationMs?: number;
}) {
  const theme = useTheme();
  // Also both ends of the gradient, so neighbouring tiles meet without a seam.
  const base = alpha(theme.hintColor, 0.16);
  const glow = alpha(theme.colorScheme.secondary, 0.45);
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}
    >
      <Box
        data-skeleton="shimmer"
        sx={{
          width,
          height,
          borderRadius: "8px",
          flexShrink: 0,
          backgroundColor: base,
          backgroundImage: `linear-gradient(90deg, ${base} 0%, ${glow} 50%, ${base} 100%)`,
          backgroundSize: "200% 100%",
          animation: `${shimmer} ${durationMs}ms linear infinite`,
        }}
      />
    </Box>
  );
}
