import Box from "@mui/material/Box";
import { type Theme, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { Translations } from "../../../core/localization/translations";
import { useTranslations } from "../../../core/localization/use_translations";
import { ByteFormatter } from "../../../utils/byte_formatter";
import { NumberFormatter } from "../../../utils/number_formatter";
import { type SubscriptionInfo, unlimitedTotal } from "../model/subscription_info";

const dayMs = 86_400_000;

/** Used traffic against the total: "1.5GiB / 10GiB", or "1.5GiB / Unlimited". */
export function trafficText(info: SubscriptionInfo, locale: string): string {
  const used = info.upload + info.download;
  if (info.total === unlimitedTotal) return `${ByteFormatter.sizeGB(used, locale)} / Unlimited`;
  return ByteFormatter.sizeOf(used, info.total, locale);
}

export function totalText(info: SubscriptionInfo, locale: string): string {
  return info.total === unlimitedTotal ? "Unlimited" : ByteFormatter.sizeGB(info.total, locale);
}

/** The end text of the info line, with the error colour when the subscription cannot be used. */
export function remainingText(
  info: SubscriptionInfo,
  t: Translations,
  theme: Theme,
): { text: string; color: string | null } {
  if (info.isExpired) return { text: t.components.subscriptionInfo.expired, color: theme.colorScheme.error };
  if (info.ratio >= 1)
    return { text: t.components.subscriptionInfo.noTraffic, color: theme.colorScheme.error };
  const days = Math.trunc(info.remaining.inMilliseconds / dayMs);
  // The days are written in the digits of the sizes beside them: one line, one digit system.
  const duration = days <= 365 ? NumberFormatter.format(days, t.locale.platformLocale.languageTag) : "∞";
  return { text: t.components.subscriptionInfo.remainingDuration({ duration }), color: null };
}

/** A remote profile's traffic use at the start and the time left at the end, one line. */
export function ProfileSubscriptionInfo({ info }: { readonly info: SubscriptionInfo }) {
  const t = useTranslations();
  const theme = useTheme();
  const remaining = remainingText(info, t, theme);
  const locale = t.locale.platformLocale.languageTag;
  const consumed = ByteFormatter.sizeGB(info.upload + info.download, locale);
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, minWidth: 0 }}>
      <Typography
        variant="bodySmall"
        component="span"
        dir="ltr"
        noWrap
        aria-label={t.components.subscriptionInfo.remainingTrafficSemanticLabel({
          consumed,
          total: totalText(info, locale),
        })}
      >
        {trafficText(info, locale)}
      </Typography>
      <Typography
        variant="bodySmall"
        component="span"
        noWrap
        sx={remaining.color === null ? undefined : { color: remaining.color }}
      >
        {remaining.text}
      </Typography>
    </Box>
  );
}
