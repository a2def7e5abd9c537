/*
 * Draws a static, transparent toolbar whose leading button depends on where the page sits in its
 * stack. The page's route decides whether the button is there, and a click pops the router. The
 * theme's direction and the current locale settle how its arrow points and how it is labelled.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { MaterialLocalizations } from "../localization/material_localizations";
import { useTranslations } from "../localization/use_translations";
import { usePageRoute } from "../router/route_page";
import { useAppRouter } from "../router/use_app_router";

/**
 * A page's top bar: a back button on pages that lie on another page of their stack, the page's title and
 * its actions at the end.
 */
export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  // May be null; the button is then left out, just as on the root page of a stack.
  const page = usePageRoute();
  const router = useAppRouter();
  // The arrow icon points left, so it is mirrored in a right-to-left layout, where back lies to
  // the right.
  const rtl = useTheme().direction === "rtl";
  const t = useTranslations();
  return (
    <AppBar position="static" color="transparent" elevation={0} sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ gap: 1 }}>
        {page !== null && !page.isRoot && (
          <IconButton
            edge="start"
            aria-label={MaterialLocalizations.backButtonTooltip(t.locale)}
            onClick={() => router.pop()}
          >
            <ArrowBackRounded sx={rtl ? { transform: "scaleX(-1)" } : undefined} />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
