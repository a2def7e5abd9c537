/*
 * Shows one profile in an editable form and saves it through a notifier. The page watches the
 * provider built from the id, shows a spinner or an error until data arrives, and then hands the
 * state and its notifier to the form. Edits go straight to the notifier and come back as new
 * details, so the form keeps little of its own: whether a JSON edit is pending, which editor is
 * shown and whether it is still mounted. Saving first flushes the JSON editor, then validates,
 * then awaits the notifier, and that order must stay.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloudDownloadOutlined from "@mui/icons-material/CloudDownloadOutlined";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import DataUsageRounded from "@mui/icons-material/DataUsageRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import EventOutlined from "@mui/icons-material/EventOutlined";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import InputBase from "@mui/material/InputBase";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { EnglishText } from "../../../core/localization/english_text";
import type { Translations } from "../../../core/localization/translations";
import { useTranslations } from "../../../core/localization/use_translations";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import type { JsonValue } from "../../../core/model/json_value";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { useAppRouter } from "../../../core/router/use_app_router";
import { useContainer, useNotifier, useWatch } from "../../../core/state";
import { CustomTextFormField } from "../../../core/widget/custom_text_form_field";
import { FormHandle } from "../../../core/widget/form_handle";
import { PageAppBar } from "../../../core/widget/page_app_bar";
import { readableWidthSx } from "../../../core/widget/readable_width";
import { ByteFormatter } from "../../../utils/byte_formatter";
import { DateTimeFormatter } from "../../../utils/date_time_formatter";
import type { ProfileEntity } from "../model/profile_entity";
import { type SubscriptionInfo, unlimitedTotal } from "../model/subscription_info";
import { UserOverride } from "../model/user_override";
import { AutoUpdateFields } from "../widget/auto_update_fields";
import { JsonEditor, type JsonEditorHandle, stringifyInOrder } from "../widget/json_editor";
import { isJson } from "./profile_content";
import type { ProfileDetailsNotifier } from "./profile_details_notifier";
import { profileDetailsNotifierProvider } from "./profile_details_notifier";
import type { ProfileDetailsState } from "./profile_details_state";

/**
 * Milliseconds in one hour, 60 * 60 * 1000, used to turn the interval of the profile options into
 * whole hours.
 */
const hourMs = 3_600_000;

/** A changed member of the content as the editor's text: indented JSON, or the value's plain text. */
function contentText(value: JsonValue): string {
  try {
    return stringifyInOrder(value, 2);
  } catch {
    return String(value);
  }
}

/**
 * Frame shared by the loading, error and data views. It is a full-height column, so the children
 * have to take the remaining space themselves with flex 1 1 auto. The loading and error views pass
 * no actions and so offer no Save.
 */
function Page({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageAppBar title={title} actions={actions} />
      {children}
    </Box>
  );
}

/** One stored profile: its name, refresh settings and content, edited and then saved. */
export function ProfileDetailsPage({ id }: { readonly id: string }) {
  const t = useTranslations();
  const provider = profileDetailsNotifierProvider(id);
  const state = useWatch(provider);
  const notifier = useNotifier(provider);
  // The form is mounted only by the data branch, so its one-time initialisers can rely on loaded
  // content. The progress of a save is not read from this outer state but from loadingState inside
  // the details.
  return state.when({
    loading: () => (
      <Page title={t.pages.profileDetails.title}>
        <Box sx={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      </Page>
    ),
    // Shows a short localized message and below it the error's own text, which may hold long
    // unbroken tokens and is therefore allowed to wrap anywhere.
    error: (error) => (
      <Page title={t.pages.profileDetails.title}>
        <Box
          role="alert"
          sx={{
            flex: "1 1 auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            p: 2,
            textAlign: "center",
          }}
        >
          <ErrorOutlineRounded />
          <Typography variant="titleMedium">{ErrorPresenter.presentShortError(t, error)}</Typography>
          <Typography variant="bodySmall" sx={{ overflowWrap: "anywhere" }}>
            {String(error)}
          </Typography>
        </Box>
      </Page>
    ),
    data: (details) => <DetailsForm details={details} notifier={notifier} />,
  });
}

/**
 * The editable view of loaded details. It changes nothing in details itself: each edit calls the
 * notifier, and the next render brings the result back as a new details value.
 */
function DetailsForm({
  details,
  notifier,
}: {
  details: ProfileDetailsState;
  notifier: ProfileDetailsNotifier;
}) {
  const t = useTranslations();
  // Kept so that save can look up the notification controller at the moment it is needed, after
  // the await, instead of subscribing to it during render.
  const container = useContainer();
  const router = useAppRouter();
  // The initialiser function creates one handle for the life of the component. A new handle on
  // each render would lose the link between the name field and the validate call in save.
  const [form] = useState(() => new FormHandle());
  // Stays null while the plain text field is shown, since only the JSON editor takes this ref. The
  // flush in save treats that case as decoded, because the plain field has nothing waiting.
  const editor = useRef<JsonEditorHandle>(null);
  // An edit still inside the editor's quiet time counts as a change: Save is offered and takes it along.
  const [editPending, setEditPending] = useState(false);
  // Tells save, after its await, whether the page is still there. It is a ref and not state
  // because changing it must not cause a render, and the running closure has to read the current
  // value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup and not only in useRef: React's strict mode runs setup, cleanup and setup
    // in development, and without this line the ref would stay false and save would no longer
    // navigate.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Which editor shows is decided once: typing into the text field must not swap it for the tree.
  const [asJson] = useState(() => isJson(details.configContent));
  const { profile } = details;
  // Without a stored override, edits start from an empty one. The handlers below copy this object
  // with one field replaced, so changing the name keeps the interval and the other way round.
  const override = profile.userOverride ?? new UserOverride();
  // Disables the Save button while a save runs, so a second click cannot start another.
  const saving = details.loadingState.isLoading;

  // Flushing comes first so that an edit still waiting in the JSON editor reaches the notifier
  // through onChanged before the notifier saves. It also runs ahead of validation, so a bad name
  // does not hold back the flush.
  const save = async () => {
    // Text that does not decode stays on the page, framed red, instead of the content before it being saved.
    const decoded = editor.current?.flushChanges() ?? true;
    // The form is validated first in this condition, so the name is checked even when the content
    // failed to decode. Either failure keeps the user on the page with nothing saved.
    if (!form.validate() || !decoded) return;
    // A false result ends here: no success toast, and the page stays open with the edits in place.
    const saved = await notifier.save();
    if (!saved) return;
    // Comes before the mounted check on purpose: if the user left while the save was running, the
    // success message is still shown and only the navigation below is skipped.
    container.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.save.success);
    if (!mounted.current) return;
    // With no earlier route to return to, for instance when the page was opened directly, popping
    // is impossible and the home route is used.
    if (router.canPop()) router.pop();
    else router.goNamed("home");
  };

  // The name field passes its text on at each change without checking it, so a cleared name does
  // reach the notifier; the validator stops it in save. An override name wins over the profile's
  // own through ??, which falls back only on null or undefined. The plain text field is
  // uncontrolled: it starts from the content and reports each change at once, so it never sets
  // editPending.
  return (
    <Page
      title={t.pages.profileDetails.title}
      actions={
        <Button
          startIcon={<CheckRounded />}
          disabled={saving || !(details.isDetailsChanged || editPending)}
          onClick={() => void save()}
        >
          {t.common.save}
        </Button>
      }
    >
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ px: 2, display: "flex", flexDirection: "column", ...readableWidthSx }}>
          <CustomTextFormField
            form={form}
            name="name"
            label={t.common.name}
            hint={t.pages.profileDetails.form.nameHint}
            maxLines={1}
            autocorrect={false}
            initialValue={override.name ?? profile.name}
            validator={(text) => (text === "" ? t.pages.profileDetails.form.emptyName : null)}
            onChange={(text) => notifier.setUserOverride(override.copyWith({ name: text }))}
          />
          {profile.type === "remote" && (
            <Box sx={{ py: 1 }}>
              <Typography variant="labelMedium" component="p">
                {t.common.url}
              </Typography>
              {/* The address reads left to right but stands on its label's side of the page. */}
              <Typography
                variant="bodyMedium"
                component="p"
                sx={{ userSelect: "text", overflowWrap: "anywhere", textAlign: "start" }}
              >
                <bdi dir="ltr" data-testid="profile-url">
                  {profile.url}
                </bdi>
              </Typography>
            </Box>
          )}
          <Divider />
          {profile.type === "remote" && (
            <RefreshSettings
              override={override}
              profile={profile}
              onChange={(next) => notifier.setUserOverride(next)}
            />
          )}
          <ListItem dense disableGutters>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <UpdateRounded />
            </ListItemIcon>
            <ListItemText
              primary={t.pages.profileDetails.lastUpdate}
              secondary={DateTimeFormatter.format(profile.lastUpdate, t.locale.platformLocale.languageTag)}
            />
          </ListItem>
          {profile.type === "remote" && profile.subInfo !== null && (
            <>
              <Divider />
              <SubscriptionLines info={profile.subInfo} t={t} />
            </>
          )}
        </Box>
        <Divider />
        <Box sx={{ height: "70vh", display: "flex", flexDirection: "column", minHeight: 0 }}>
          {asJson ? (
            <JsonEditor
              ref={editor}
              json={details.configContent}
              onPending={() => setEditPending(true)}
              debounceMs={500}
              searchDebounceMs={500}
              expandedAtStart={["outbounds", "endpoints"]}
              onChanged={(value) => {
                // The pending flag is cleared before the null check, so the end of the quiet time
                // resets it whatever the editor reports. From then on Save depends on
                // isDetailsChanged alone.
                setEditPending(false);
                // A null value is not passed on, which leaves the notifier's content as it was.
                if (value === null) return;
                notifier.setContent(contentText(value));
              }}
            />
          ) : (
            <InputBase
              multiline
              fullWidth
              inputProps={{ "aria-label": t.pages.profileDetails.title, dir: "ltr" }}
              defaultValue={details.configContent}
              onChange={(e) => notifier.setContent(e.target.value)}
              sx={{
                flex: "1 1 auto",
                alignItems: "flex-start",
                p: 2,
                fontFamily: "monospace",
                overflow: "auto",
              }}
            />
          )}
        </Box>
      </Box>
    </Page>
  );
}

/**
 * Refresh controls of a remote profile. It holds no state: a change is sent up as a complete new
 * override, built from the one passed in.
 */
function RefreshSettings({
  override,
  profile,
  onChange,
}: {
  override: UserOverride;
  /**
   * The intersection narrows the union to the remote entity, the only one with options. The caller
   * checks the type before rendering this.
   */
  profile: ProfileEntity & { type: "remote" };
  onChange: (next: UserOverride) => void;
}) {
  const _t = useTranslations();
  const interval = override.updateInterval ?? 0;
  const fromOptions =
    profile.options === null ? 0 : Math.trunc(profile.options.updateInterval.inMilliseconds / hourMs);
  // The user's interval wins, even when it is 0, because ?? skips only null and undefined.
  // Otherwise the options decide, cut to whole hours: 90 minutes is 5,400,000 ms, which divided by
  // 3,600,000 gives 1.5 and so 1. The slider then receives the figure clamped to 0 to 96, so 120
  // puts it at 96 while the stored value stays 120.
  const sliderValue = override.updateInterval ?? fromOptions;
  return (
    <>
      <AutoUpdateFields
        disabled={override.isAutoUpdateDisable}
        onDisabledChange={(value) => onChange(override.copyWith({ isAutoUpdateDisable: value }))}
        value={Math.min(96, Math.max(0, sliderValue))}
        shownHours={interval}
        valueLabel={() => String(interval)}
        onValueChange={(value) => onChange(override.copyWith({ updateInterval: Math.trunc(value) }))}
      />
      <Divider />
    </>
  );
}

/**
 * Traffic and expiry figures of a subscription. Sizes and the date are formatted for the language
 * tag of the current translations.
 */
function SubscriptionLines({ info, t }: { info: SubscriptionInfo; t: Translations }) {
  const labels = t.components.subscriptionInfo;
  // Builds one icon and value pair. The label is not visible text, so it is given to assistive
  // technology as the name of the icon, and bdi keeps a number and its unit in order inside
  // right-to-left text.
  const figure = (icon: ReactNode, label: string, value: ReactNode) => (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
      <Box
        component="span"
        role="img"
        aria-label={label}
        sx={{ display: "inline-flex", "& svg": { fontSize: 16 } }}
      >
        {icon}
      </Box>
      <bdi>{value}</bdi>
    </Box>
  );
  const locale = t.locale.platformLocale.languageTag;
  // unlimitedTotal is a marker and not an amount, so it must be caught before the formatter would
  // print it as a size. Only an exact match counts.
  const total =
    info.total === unlimitedTotal ? (
      <EnglishText>Unlimited</EnglishText>
    ) : (
      ByteFormatter.size(info.total, locale)
    );
  return (
    <Box sx={{ py: 1 }} data-testid="subscription-lines">
      {/* Both lines start at the page's start side; each figure keeps its own direction. */}
      <Typography
        variant="bodySmall"
        component="p"
        sx={{ display: "flex", flexWrap: "wrap", gap: "0 2.5em" }}
      >
        {figure(<CloudUploadOutlined />, labels.upload, ByteFormatter.size(info.upload, locale))}
        {figure(<CloudDownloadOutlined />, labels.download, ByteFormatter.size(info.download, locale))}
        {figure(<DataUsageRounded />, labels.total, total)}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ mt: 1.5 }}>
        {figure(<EventOutlined />, labels.expireDate, DateTimeFormatter.format(info.expire, locale))}
      </Typography>
    </Box>
  );
}
