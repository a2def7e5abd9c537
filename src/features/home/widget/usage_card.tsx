import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ProfileEntity } from "../../profile/model/profile_entity";
import {
  noExpirySeconds,
  type SubscriptionInfo,
  unlimitedTotal,
} from "../../profile/model/subscription_info";

const bytesPerGiB = 1_073_741_824;
const msPerDay = 86_400_000;

/** What the usage card shows of a subscription; each part absent when it does not apply. */
export interface UsageSummary {
  /** "… days left". */
  readonly daysLeft: string | null;
  /** The bar's value, 0 to 1. */
  readonly ratio: number | null;
  /** "… / … GB used" or "… GB used · Unlimited". */
  readonly usage: string | null;
}

function gib(bytes: number): number {
  return bytes / bytesPerGiB;
}

/** The usage card's lines for a subscription at a time (ms since the epoch). */
export function usageSummary(info: SubscriptionInfo | null, now: number): UsageSummary {
  if (info === null) return { daysLeft: null, ratio: null, usage: null };
  const expire = info.expire.getTime();
  // Whole days, truncated toward zero: 12 hours past the end still reads 0.
  const days = Math.trunc((expire - now) / msPerDay);
  // A subscription without an end date would otherwise count a million days.
  const daysLeft = expire !== noExpirySeconds * 1000 && days >= 0 ? `${days} days left` : null;
  const used = gib(info.upload + info.download).toFixed(2);
  if (info.total === unlimitedTotal) return { daysLeft, ratio: null, usage: `${used} GB used · Unlimited` };
  if (info.total > 0) {
    const total = gib(info.total);
    const totalText = Number.isInteger(total) ? total.toFixed(0) : total.toFixed(2);
    return { daysLeft, ratio: info.ratio, usage: `${used} / ${totalText} GB used` };
  }
  return { daysLeft, ratio: null, usage: null };
}

/** The active profile's time left and traffic used; empty for a profile without subscription figures. */
export function UsageCard({ profile, now = Date.now() }: { profile: ProfileEntity; now?: number }) {
  const scheme = useTheme().colorScheme;
  const info = profile.type === "remote" ? (profile.subInfo ?? null) : null;
  const summary = usageSummary(info, now);
  const textSx = { color: scheme.onSurfaceVariant };
  return (
    <Box
      data-testid="usage_card"
      sx={{
        bgcolor: scheme.surfaceContainer,
        borderRadius: "16px",
        px: 2,
        py: summary.daysLeft === null && summary.usage === null ? 0 : 1.5,
        mx: 2,
        mt: 1,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      {summary.daysLeft !== null && (
        // English with a leading number: laid out left to right, or a right-to-left page reads "days left 20".
        <Typography variant="bodySmall" component="p" dir="ltr" sx={{ ...textSx, textAlign: "end" }}>
          {summary.daysLeft}
        </Typography>
      )}
      {summary.ratio !== null && (
        <LinearProgress
          variant="determinate"
          value={summary.ratio * 100}
          aria-label={summary.usage ?? undefined}
          sx={{ borderRadius: 2, height: 6 }}
        />
      )}
      {summary.usage !== null && (
        <Typography variant="bodySmall" component="p" dir="ltr" sx={textSx}>
          {summary.usage}
        </Typography>
      )}
    </Box>
  );
}
