/*
 * Shows one profile as a card with two separate targets: a menu button at the start and a body
 * that selects the profile. Selecting starts the change and leaves the list page without waiting
 * for the result. The menu offers update, sharing, export, edit and delete, and leaves out the
 * entries that need a remote profile when it has none. Services are read from the provider
 * container at the moment of an action, so late failures can still be shown as toasts after the
 * component has gone.
 */
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useContext, useEffect, useRef } from "react";
import type { AppLocaleName } from "../../../core/localization/app_locale";
import type { Translations } from "../../../core/localization/translations";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { Clipboard } from "../../../core/platform/clipboard";
import { isMobileBreakpointProvider } from "../../../core/router/adaptive_layout/breakpoints";
import type { AppRouter } from "../../../core/router/app_router";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { ModalRouteContext, type ModalRouteHandle } from "../../../core/router/dialog/modal_route_context";
import { useAppRouter } from "../../../core/router/use_app_router";
import { type ProviderContainer, useContainer, useWatch } from "../../../core/state";
import { useMutation } from "../../../core/utils/use_mutation";
import { AdaptiveMenu, type AdaptiveMenuControl, AdaptiveMenuItem } from "../../../core/widget/adaptive_menu";
import { CustomToast } from "../../../core/widget/custom_toast";
import { FluentGlyph } from "../../../core/widget/fluent_glyph";
import { LinkParser } from "../../../utils/link_parsers";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { profilesNotifierProvider } from "../notifier/profiles_notifier";
import { updateProfileNotifierProvider } from "../notifier/update_profile_notifier";
import { ProfileSubscriptionInfo } from "./profile_subscription_info";
import { RemainingTrafficIndicator } from "./remaining_traffic_indicator";

/**
 * A function, so the logger is looked up when a message is written and not when the module loads.
 */
const log = () => Logger.named("ProfileTile");

// The platform's tooltip of a menu button, in each locale.
const showMenuTooltips: Record<AppLocaleName, string> = {
  en: "Show menu",
  ar: "عرض القائمة",
  es: "Mostrar menú",
  fa: "نمایش منو",
  fr: "Afficher le menu",
  id: "Tampilkan menu",
  ptBr: "Mostrar menu",
  ru: "Показать меню",
  tr: "Menüyü göster",
  zhCn: "显示菜单",
  zhTw: "顯示選單",
};

/** Leaves the page the list is on: closes the sheet it is shown in, else pops it, else goes home. */
function leavePage(router: AppRouter, modal: ModalRouteHandle | null): void {
  // The order matters: a list shown in a sheet must close that sheet through its own handle, and
  // the router is asked only when there is none. Going home covers a page that was opened directly
  // and has nothing beneath it.
  if (modal !== null) modal.close();
  else if (router.canPop()) router.pop();
  else router.goNamed("home");
}

/** An error toast for an action of the menu whose failure has no dialog of its own. */
function showFailure(container: ProviderContainer, t: Translations, error: unknown, action?: string): void {
  // The optional action text says what failed, as the clipboard actions do; deletion passes none
  // and leaves the message to the error alone.
  const text = ErrorPresenter.presentError(t, error, action);
  container.read(inAppNotificationControllerProvider).showErrorToast(text);
}

/** One profile in the list: its menu, its name, and for a subscription its traffic and time left. */
export function ProfileTile({ profile }: { readonly profile: ProfileEntity }) {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  const router = useAppRouter();
  const modal = useContext(ModalRouteContext);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs setup, cleanup and setup in
    // development, and the flag would otherwise stay false after the cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The mounted check matters because onSelect has already called leavePage by the time the
  // selection settles. Once that has removed the tile, another pop here would take away a page the
  // user still wants.
  const select = useMutation(() => {
    if (mounted.current && router.canPop()) router.pop();
  });
  // Used for both the border of the active card and the line beside its menu button, so the two
  // match; onBackground stands in when the theme has no outline colour.
  const outline = theme.colorScheme.outline ?? theme.colorScheme.onBackground;
  // Null hides the whole traffic block, both for a profile that isn't remote and for a remote one
  // without subscription data.
  const subInfo = profile.type === "remote" ? profile.subInfo : null;

  const onSelect = () => {
    // A second tap during a running selection is dropped before it can start another one or leave
    // a further page.
    if (select.state.type === "inProgress") return;
    // The page is left at once and the tile goes with it, so the failure is told from the tap itself
    // through the container's toasts, which outlive the tile.
    void select
      .setFuture(container.read(profilesNotifierProvider.notifier).selectActiveProfile(profile.id))
      .catch((error: unknown) => {
        CustomToast.error(ErrorPresenter.presentShortError(t, error), {
          icon: <FluentGlyph glyph="errorCircle" />,
          durationMs: 5000,
        }).show(container);
      });
    leavePage(router, modal);
  };

  // The menu button and the selecting area are siblings, not nested, so a tap on the menu doesn't
  // select the profile and no button sits inside another. The zero minimum width on the body lets
  // a long name shrink and wrap to two lines instead of pushing the card wider.
  return (
    <Card
      variant={profile.active ? "outlined" : "elevation"}
      elevation={profile.active ? 0 : 1}
      data-testid="profile-tile"
      data-active={profile.active}
      sx={{
        display: "flex",
        alignItems: "stretch",
        minHeight: 48,
        borderRadius: 3,
        ...(profile.active ? { borderColor: outline } : { border: "none" }),
      }}
    >
      <Box sx={{ width: 48, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <ProfileActionButton profile={profile} />
      </Box>
      {profile.active && <Box sx={{ width: "1px", alignSelf: "stretch", bgcolor: outline }} />}
      <ButtonBase
        onClick={onSelect}
        aria-label={
          profile.active
            ? t.pages.profiles.activeProfileName({ name: profile.name })
            : t.pages.profiles.nonActiveProfileName({ name: profile.name })
        }
        sx={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          justifyContent: "center",
          textAlign: "start",
          px: 1.5,
          py: 1,
        }}
      >
        <Typography
          variant="titleMedium"
          component="span"
          sx={{
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
            overflowWrap: "anywhere",
          }}
        >
          {/* The name the user or the server gave: it takes the direction of its own words. */}
          <bdi>{profile.name}</bdi>
        </Typography>
        {subInfo !== null && (
          <Box sx={{ display: "flex", flexDirection: "column", mt: 0.5 }}>
            <Box sx={{ height: 4 }} />
            <RemainingTrafficIndicator ratio={subInfo.ratio} />
            <Box sx={{ height: 4 }} />
            <ProfileSubscriptionInfo info={subInfo} />
          </Box>
        )}
      </ButtonBase>
    </Card>
  );
}

/** The menu button at the start of a tile. */
export function ProfileActionButton({ profile }: { readonly profile: ProfileEntity }) {
  const t = useTranslations();
  // The menu owns the open state; this button only reflects it in aria-expanded and passes its
  // click event to toggle.
  return (
    <ProfileActionsMenu
      profile={profile}
      builder={(control) => (
        <Tooltip title={showMenuTooltips[t.locale.name]}>
          <IconButton
            aria-label={showMenuTooltips[t.locale.name]}
            aria-haspopup="menu"
            aria-expanded={control.open}
            onClick={(e) => control.toggle(e)}
          >
            <FluentGlyph glyph="moreVertical" />
          </IconButton>
        </Tooltip>
      )}
    />
  );
}

/** Update, share, export, edit and delete of one profile. */
export function ProfileActionsMenu({
  profile,
  builder,
}: {
  readonly profile: ProfileEntity;
  /**
   * Draws the trigger, so the same menu can be opened from different controls; it must call the
   * control it is given to open the menu.
   */
  readonly builder: (control: AdaptiveMenuControl) => ReactNode;
}) {
  const t = useTranslations();
  const container = useContainer();
  const router = useAppRouter();
  const modal = useContext(ModalRouteContext);
  // Watched, so the edit action follows a change of window size; a value that isn't exactly true
  // counts as not mobile.
  const isMobile = useWatch(isMobileBreakpointProvider) === true;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = (remote: RemoteProfileEntity) => {
    const provider = updateProfileNotifierProvider(remote.id);
    // The provider is keyed by profile id, so a running update blocks a second one of the same
    // profile but not updates of others.
    if (container.read(provider).isLoading) return;
    void container.read(provider.notifier).updateProfile(remote);
  };

  const shareUrl = async (remote: RemoteProfileEntity) => {
    const link = LinkParser.generateSubShareLink(remote.url, remote.name);
    if (link === "") return;
    try {
      await Clipboard.setText(link);
    } catch (e) {
      // A failed copy is logged and shown even if the menu has gone by then, and the return keeps
      // the success toast below from following it.
      log().warning("could not copy the share link", e);
      showFailure(container, t, e, t.common.msg.export.clipboard.failure);
      return;
    }
    // Success is announced only while the menu's component is still mounted, unlike the failure
    // above.
    if (mounted.current) {
      container
        .read(inAppNotificationControllerProvider)
        .showSuccessToast(t.common.msg.export.clipboard.success);
    }
  };

  const shareQr = async (remote: RemoteProfileEntity) => {
    const link = LinkParser.generateSubShareLink(remote.url, remote.name);
    if (link === "") return;
    await container.read(dialogNotifierProvider.notifier).showQrCode(link, remote.name);
  };

  const exportJson = async () => {
    try {
      // Works from the whole profile and not from a link, so it is offered for every profile type.
      // Only a failure is reported from here.
      await container.read(profilesNotifierProvider.notifier).exportConfigToClipboard(profile);
    } catch (e) {
      showFailure(container, t, e, t.common.msg.export.clipboard.failure);
    }
  };

  const edit = () => {
    // Leaving must come before the navigation: done after it, the pop could remove the details
    // page just opened. On wider layouts the list is not left first.
    if (isMobile) leavePage(router, modal);
    router.goNamed("profileDetails", { pathParameters: { id: profile.id } });
  };

  const remove = async () => {
    // Nothing is deleted until the dialog is answered, and any answer that isn't truthy ends the
    // action without a message.
    const confirmed = await container
      .read(dialogNotifierProvider.notifier)
      .showConfirmation(
        t.dialogs.confirmation.profile.delete.title,
        t.dialogs.confirmation.profile.delete.msg,
      );
    if (!confirmed) return;
    try {
      await container.read(profilesNotifierProvider.notifier).deleteProfile(profile);
    } catch (e) {
      showFailure(container, t, e);
    }
  };

  // A constant of the narrowed type, so the tap handlers below can pass it on as a remote profile
  // without checking the type again.
  const remote = profile.type === "remote" ? profile : null;
  // Rebuilt on each render from the current profile. A remote one gets update, share, edit and
  // delete, with three entries under share; any other gets share, edit and delete, with only the
  // JSON export under share. The void wrappers mark promises that are deliberately not awaited,
  // since a tap handler has no use for their result.
  const items: AdaptiveMenuItem[] = [
    ...(remote === null
      ? []
      : [new AdaptiveMenuItem(t.common.update, { icon: <UpdateRounded />, onTap: () => update(remote) })]),
    new AdaptiveMenuItem(t.common.share, {
      icon: <FluentGlyph glyph="shareAndroid" />,
      subItems: [
        ...(remote === null
          ? []
          : [
              new AdaptiveMenuItem(t.pages.profiles.share.urlToClipboard, {
                onTap: () => void shareUrl(remote),
              }),
              new AdaptiveMenuItem(t.pages.profiles.share.showUrlQr, { onTap: () => void shareQr(remote) }),
            ]),
        new AdaptiveMenuItem(t.pages.profiles.share.jsonToClipboard, { onTap: () => void exportJson() }),
      ],
    }),
    new AdaptiveMenuItem(t.common.edit, { icon: <EditRounded />, onTap: edit }),
    new AdaptiveMenuItem(t.common.delete, { icon: <DeleteOutlineRounded />, onTap: () => void remove() }),
  ];
  return <AdaptiveMenu items={items} builder={builder} />;
}
