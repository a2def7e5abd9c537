/*
 * Draws the white Google, Apple and Microsoft sign-in buttons and the tonal e-mail button that
 * goes with them. The three provider buttons share one private component, which takes the label,
 * mark and ring colour from its wrapper and the changing state from the caller. Nothing here keeps
 * state or starts a sign-in: a click just calls onClick, and the caller passes loading and
 * disabled back in.
 */
import AlternateEmailRounded from "@mui/icons-material/AlternateEmailRounded";
import Apple from "@mui/icons-material/Apple";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";

/**
 * Fixed rather than taken from the theme, because the provider buttons are white whatever the
 * theme is; the Apple mark and its ring use it too.
 */
const brandText = "#1F1F1F";

/** The Google "G" in its four colours. */
export function GoogleMark({ size = 20 }: { size?: number }) {
  // The paths are drawn in 48 units and scaled to size. The mark is hidden from assistive
  // technology, since the button's label already names the provider.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden focusable="false">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

/** Microsoft's four squares. */
export function MicrosoftMark({ size = 20 }: { size?: number }) {
  // The 23 units are a margin of 1, a square of 10, a gap of 1, a square of 10 and a margin of 1,
  // so the second row and column start at 12.
  return (
    <svg width={size} height={size} viewBox="0 0 23 23" aria-hidden focusable="false">
      <rect x="1" y="1" width="10" height="10" fill="#f35325" />
      <rect x="12" y="1" width="10" height="10" fill="#81bc06" />
      <rect x="1" y="12" width="10" height="10" fill="#05a6f0" />
      <rect x="12" y="12" width="10" height="10" fill="#ffba08" />
    </svg>
  );
}

// The Material 3 shadows of elevation levels 1 and 2.
const raisedShadow = "0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)";
/**
 * For hover; a pressed button goes back to the lower shadow.
 */
const raisedHoverShadow = "0 1px 2px rgba(0, 0, 0, 0.3), 0 2px 6px 2px rgba(0, 0, 0, 0.15)";

/** A white, stadium-shaped provider button: its mark, or a progress ring in its colour while it signs in. */
function ProviderButton({
  label,
  mark,
  loadingColor,
  loading,
  disabled,
  onClick,
}: {
  label: string;
  mark: ReactNode;
  loadingColor: string;
  /**
   * Swaps the mark for the ring and sets aria-busy, but does not block clicks; the caller must set
   * disabled for that.
   */
  loading: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      // Raised: a white button on the near-white page shows by its shadow.
      disableElevation={false}
      fullWidth
      disabled={disabled}
      aria-busy={loading}
      onClick={onClick}
      startIcon={
        loading ? <CircularProgress size={20} thickness={4} sx={{ color: loadingColor }} aria-hidden /> : mark
      }
      sx={{
        height: 52,
        borderRadius: 26,
        bgcolor: "#FFFFFF",
        color: brandText,
        fontSize: 15,
        fontWeight: 600,
        textTransform: "none",
        boxShadow: raisedShadow,
        "&:hover": { bgcolor: "#F2F2F2", boxShadow: raisedHoverShadow },
        "&:active": { boxShadow: raisedShadow },
        "&.Mui-disabled": { bgcolor: "rgba(255, 255, 255, 0.7)", color: brandText },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The state a caller controls. Label, mark and ring colour are left out, so each wrapper fixes its
 * own.
 */
export interface ProviderButtonProps {
  readonly loading: boolean;
  readonly disabled: boolean;
  readonly onClick: () => void;
}

export function GoogleSignInButton(props: ProviderButtonProps) {
  return (
    <ProviderButton label="Continue with Google" mark={<GoogleMark />} loadingColor="#4285F4" {...props} />
  );
}

/**
 * This mark is an icon sized through fontSize, at 22 against the default 20 of the two drawn
 * marks.
 */
export function AppleSignInButton(props: ProviderButtonProps) {
  return (
    <ProviderButton
      label="Continue with Apple"
      mark={<Apple sx={{ fontSize: 22, color: brandText }} />}
      loadingColor={brandText}
      {...props}
    />
  );
}

/**
 * The ring takes the blue of the mark's lower left square.
 */
export function MicrosoftSignInButton(props: ProviderButtonProps) {
  return (
    <ProviderButton
      label="Continue with Microsoft"
      mark={<MicrosoftMark />}
      loadingColor="#05A6F0"
      {...props}
    />
  );
}

/** The tonal e-mail button; it never shows a loading mark. */
export function EmailSignInButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  // The background is set to the same colour again on hover, and the filter then darkens the whole
  // button, label included, to 96 percent brightness.
  return (
    <Box>
      <Button
        variant="contained"
        color="secondary"
        fullWidth
        disableElevation
        disabled={disabled}
        onClick={onClick}
        startIcon={<AlternateEmailRounded />}
        sx={(theme) => ({
          height: 52,
          borderRadius: 26,
          textTransform: "none",
          fontSize: 15,
          fontWeight: 600,
          bgcolor: theme.colorScheme.secondaryContainer,
          color: theme.colorScheme.onSecondaryContainer,
          "&:hover": { bgcolor: theme.colorScheme.secondaryContainer, filter: "brightness(0.96)" },
        })}
      >
        Continue with email
      </Button>
    </Box>
  );
}
