/*
 * Shows the routing settings and writes each change straight to its option. The options are
 * watched, so a write comes back as a new render and the page keeps no copies of its own. Per-app
 * proxying has two controls on one row, which both write the mode first and then open a further
 * page, unless the row's switch turns it off. The smart-proxy list is edited in a dialog whose
 * result is written only when it returns one.
 */
import AlternateEmailIcon from "@mui/icons-material/AlternateEmail";
import AppsIcon from "@mui/icons-material/Apps";
import BlockIcon from "@mui/icons-material/Block";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import SecurityIcon from "@mui/icons-material/Security";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import { useEffect, useId, useRef } from "react";
import { EnglishText } from "../../../core/localization/english_text";
import { useTranslations } from "../../../core/localization/use_translations";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useAppRouter } from "../../../core/router/use_app_router";
import { useContainer, useWatch } from "../../../core/state";
import { PerAppProxyPreferences } from "../../per_app_proxy/data/per_app_proxy_preferences";
import { ConfigOptions } from "../data/config_options";
import { smartProxyDomainsSummary } from "../model/smart_proxy_domains";
import { SettingsPageScaffold } from "../widget/settings_page_scaffold";
import { SmartProxyDomainsDialog } from "../widget/smart_proxy_domains_dialog";
import { SwitchTile, switchTileSx } from "../widget/switch_preference_tile";
import { usePreference } from "../widget/use_preference";

/** Whether the component is still shown, for work that goes on after an await. */
function useMountedRef() {
  // A ref rather than state: a handler resuming after an await reads the current value, not the
  // one its render captured, and changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and the
    // effect once more in development; the ref would otherwise stay false on a mounted page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The per-app proxy, ad blocking, destination resolving and the user's smart-proxy domains. */
export function RouteOptionsPage() {
  const t = useTranslations();
  const router = useAppRouter();
  const mounted = useMountedRef();
  const rtl = useTheme().direction === "rtl";
  // Ties the row's switch to the tile's title, as the switch has no text of its own for assistive
  // technology to read.
  const perAppLabel = useId();
  const [perAppMode, perAppModeNotifier] = usePreference(PerAppProxyPreferences.perAppProxyMode);
  const [blockAds, blockAdsNotifier] = usePreference(ConfigOptions.blockAds);
  const [resolveDestination, resolveDestinationNotifier] = usePreference(ConfigOptions.resolveDestination);
  const smartDomains = useWatch(ConfigOptions.smartProxyDomains);
  const serverDomains = useWatch(ConfigOptions.serverSmartProxyDomains);
  const container = useContainer();

  // Both "include" and "exclude" count as on; the switch does not tell them apart.
  const perAppOn = perAppMode !== "off";
  const openPerApp = () => {
    // The user may have left while the mode was being written; pushing then would open the per-app
    // page on top of wherever they went.
    if (mounted.current) router.pushNamed("perAppProxy");
  };
  // Turning the switch off overwrites the mode, so an earlier "include" is not remembered: off and
  // on again ends in "exclude".
  const switchPerApp = async (on: boolean) => {
    if (!on) {
      await perAppModeNotifier.update("off");
      return;
    }
    // Awaited before opening, so the per-app page does not start while the mode is still "off".
    await perAppModeNotifier.update("exclude");
    openPerApp();
  };
  const tapPerApp = async () => {
    // Only "off" is replaced. With "include" already set, a tap just opens the page and leaves the
    // mode alone.
    if (perAppMode === "off") await perAppModeNotifier.update("exclude");
    openPerApp();
  };

  // The dialog starts from the list as rendered at the time of the tap. It yields undefined when
  // nothing is to be saved, whereas an empty array is a real result that clears the list; a plain
  // truthiness or length test would confuse the two.
  const editSmartProxyDomains = async () => {
    const domains = await container
      .read(dialogNotifierProvider.notifier)
      .show<string[]>(<SmartProxyDomainsDialog domains={smartDomains} />);
    // The entry's notifier as it is now: a reset meanwhile builds a new one.
    if (domains !== undefined) await container.read(ConfigOptions.smartProxyDomains.notifier).update(domains);
  };

  // The first row is put together here instead of with `SwitchTile`, because its two parts act
  // differently: with the mode on, the switch turns it off while the tile opens the page. As
  // `secondaryAction`, the switch sits beside the button and not inside it, so a click on it does
  // not also trigger the tile.
  return (
    <SettingsPageScaffold title={t.pages.settings.routing.title}>
      <ListItem
        disablePadding
        sx={switchTileSx}
        secondaryAction={
          <Switch
            edge="end"
            checked={perAppOn}
            onChange={() => void switchPerApp(!perAppOn)}
            slotProps={{ input: { "aria-labelledby": perAppLabel } }}
          />
        }
      >
        <ListItemButton onClick={() => void tapPerApp()}>
          <ListItemIcon>
            <AppsIcon />
          </ListItemIcon>
          <ListItemText
            primary={t.pages.settings.routing.perAppProxy.title}
            slotProps={{ primary: { id: perAppLabel } }}
          />
        </ListItemButton>
      </ListItem>
      <SwitchTile
        title={t.pages.settings.routing.blockAds}
        icon={<BlockIcon />}
        checked={blockAds}
        onChange={(on) => void blockAdsNotifier.update(on)}
      />
      <SwitchTile
        title={t.pages.settings.routing.resolveDestination}
        icon={<SecurityIcon />}
        checked={resolveDestination}
        onChange={(on) => void resolveDestinationNotifier.update(on)}
      />
      <ListItem disablePadding>
        <ListItemButton onClick={() => void editSmartProxyDomains()}>
          <ListItemIcon>
            <AlternateEmailIcon />
          </ListItemIcon>
          <ListItemText
            primary={<EnglishText>Smart proxy domains</EnglishText>}
            secondary={
              <EnglishText>{smartProxyDomainsSummary(smartDomains.length, serverDomains.length)}</EnglishText>
            }
          />
          <ChevronRightIcon sx={{ color: "text.secondary", transform: rtl ? "scaleX(-1)" : undefined }} />
        </ListItemButton>
      </ListItem>
    </SettingsPageScaffold>
  );
}
