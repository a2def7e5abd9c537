import CampaignRounded from "@mui/icons-material/CampaignRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { englishTextProps } from "../../../core/localization/english_text";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { useNotifier, useWatch } from "../../../core/state";
import { noticeProvider } from "../../account";
import { TestSites } from "../../account/model/test_sites";
import { launchExternalLink } from "../../common/launch_external_link";

export const noticeBannerTexts = { moreInfo: "More info", dismiss: "Dismiss" } as const;

/** What the banner needs of the operator's notice. */
export interface BannerNotice {
  readonly severity?: string | null;
  readonly url?: string | null;
  messageFor(languageCode: string): string;
}

type Severity = "info" | "warning" | "error";

const severityStyles: Readonly<
  Record<Severity, { severity: Severity; color: string; icon: typeof CampaignRounded }>
> = {
  info: { severity: "info", color: "#1E3A5F", icon: CampaignRounded },
  warning: { severity: "warning", color: "#B45309", icon: WarningAmberRounded },
  error: { severity: "error", color: "#B91C1C", icon: ErrorOutlineRounded },
};

/** The look of a severity; one the banner does not know reads as "info". */
export function severityStyle(severity: string | null | undefined) {
  return severity === "warning" || severity === "error" ? severityStyles[severity] : severityStyles.info;
}

/** A flat bar with the notice, "More info" when it has a link, and a close button; nothing without one. */
export function NoticeBannerView({
  notice,
  languageCode,
  onDismiss,
}: {
  notice: BannerNotice | null;
  languageCode: string;
  onDismiss: () => void;
}) {
  if (notice === null) return null;
  const { severity, color, icon: Icon } = severityStyle(notice.severity);
  // Only a web address with a real host is offered; anything else gets no "More info" button.
  const url = TestSites.isLaunchableUrl(notice.url ?? "") ? (notice.url as string) : "";
  const message = notice.messageFor(languageCode);
  // Without a text of the page's language the operator's English message shows; a text the operator
  // wrote takes the direction of its own words.
  const english = languageCode !== "en" && message === notice.messageFor("en");
  return (
    <Box
      role="status"
      data-testid="notice_banner"
      data-color={color}
      sx={{
        bgcolor: color,
        color: "#FFFFFF",
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        px: 2,
        py: 1.25,
        flexShrink: 0,
      }}
    >
      <Icon aria-hidden sx={{ color: "#FFFFFF", mt: "2px" }} data-testid={`notice_icon_${severity}`} />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography
          variant="bodyMedium"
          component="p"
          {...(english ? englishTextProps : { dir: "auto" })}
          sx={{ color: "#FFFFFF", whiteSpace: "pre-line" }}
        >
          {message}
        </Typography>
        {url !== "" && (
          <Button
            size="small"
            onClick={() => void launchExternalLink(url)}
            sx={{ color: "#FFFFFF", fontWeight: 600, px: 0, minWidth: 0, textTransform: "none" }}
          >
            {noticeBannerTexts.moreInfo}
          </Button>
        )}
      </Box>
      <Tooltip title={noticeBannerTexts.dismiss}>
        <IconButton
          size="small"
          aria-label={noticeBannerTexts.dismiss}
          onClick={onDismiss}
          sx={{ color: "#FFFFFF" }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The operator's notice as the account feature decides it, until the user dismisses it. */
export function NoticeBanner() {
  const notice = useWatch(noticeProvider);
  const locale = useWatch(localePreferencesProvider);
  const notices = useNotifier(noticeProvider);
  return (
    <NoticeBannerView
      notice={notice}
      languageCode={locale.languageCode}
      onDismiss={() => void notices.dismiss()}
    />
  );
}
