/*
 * Draws the form for adding a subscription by hand and turns its input into one call of the add
 * notifier. The values live in the component's own state, while one form handle ties the
 * validators of the two text fields to the submit. Submitting runs those validators first and
 * hands on the trimmed address and a user override only when they pass. Close leads back to the
 * options page through the page notifier. The exported interval text needs only translations and a
 * number, so it can be checked without drawing the form.
 */
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { Translations } from "../../../../core/localization/translations";
import { useTranslations } from "../../../../core/localization/use_translations";
import { useContainer } from "../../../../core/state";
import { isUrl } from "../../../../core/utils/validators";
import { CustomTextFormField } from "../../../../core/widget/custom_text_form_field";
import { FormHandle } from "../../../../core/widget/form_handle";
import { UserOverride } from "../../model/user_override";
import { addProfileNotifierProvider } from "../../notifier/add_profile_notifier";
import { addProfilePageNotifierProvider } from "../../notifier/add_profile_page_notifier";
import { AutoUpdateFields } from "../auto_update_fields";

/**
 * The text of an update interval in whole hours: "Auto" for 0, hours below a day, else days and the hours
 * left (whole days end in a blank, the zero form of the hours being empty).
 */
export function genSliderText(t: Translations, hours: number): string {
  if (hours <= 0) return t.common.auto;
  if (hours < 24) return t.common.interval.hour({ n: hours });
  // For 30 hours the floor gives 1 day and the remainder 6, so it reads "1 day 6 hours"; 24 leaves
  // 0 and reads "1 day " with the blank.
  return `${t.common.interval.day({ n: Math.floor(hours / 24) })} ${t.common.interval.hour({ n: hours % 24 })}`;
}

/** The manual form: a name and a subscription URL, with the auto-update settings. */
export function AddProfileManual() {
  const t = useTranslations();
  const container = useContainer();
  // The initializer runs once, so the fields and the submit share the same handle across renders;
  // a new handle per render would not be the one the fields were given before.
  const [form] = useState(() => new FormHandle());
  const [name, setName] = useState("");
  const [url, setUrl] = useState("");
  const [disableAutoUpdate, setDisableAutoUpdate] = useState(false);
  // The setter's name hides the browser's timer function of the same name inside this component.
  const [interval, setInterval] = useState(0);
  const hoursShown = Math.round(interval);

  const submit = async () => {
    // A failed check ends here, before the notifier is touched, so nothing is added.
    if (!form.validate()) return;
    // Auto is 0 on the slider and null in the override: 0 gives null, 5 gives 5.
    const hours = Math.trunc(interval);
    await container.read(addProfileNotifierProvider.notifier).addManual(
      url.trim(),
      new UserOverride({
        version: 1,
        name: name.trim(),
        isAutoUpdateDisable: disableAutoUpdate,
        updateInterval: hours < 1 ? null : hours,
      }),
    );
  };

  return (
    <Box
      component="form"
      noValidate
      data-testid="add-profile-manual"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // application's state.
        e.preventDefault();
        void submit();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1, p: 2 }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: "1 1 auto" }}>
          {t.common.manually}
        </Typography>
        <IconButton
          aria-label={t.common.close}
          onClick={() => container.read(addProfilePageNotifierProvider.notifier).goOptions()}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <CustomTextFormField
        form={form}
        name="name"
        label={t.common.name}
        hint={t.pages.profileDetails.form.nameHint}
        maxLines={1}
        value={name}
        onChange={setName}
        validator={(text) => (text === "" ? t.pages.profileDetails.form.emptyName : null)}
      />
      <CustomTextFormField
        form={form}
        name="url"
        label={t.common.url}
        hint={t.pages.profileDetails.form.urlHint}
        maxLines={1}
        value={url}
        onChange={setUrl}
        autocorrect={false}
        validator={(text) => (isUrl(text) ? null : t.pages.profileDetails.form.invalidUrl)}
      />
      <AutoUpdateFields
        disabled={disableAutoUpdate}
        onDisabledChange={setDisableAutoUpdate}
        value={interval}
        shownHours={hoursShown}
        valueLabel={(v) => String(Math.round(v))}
        onValueChange={setInterval}
      />
      <Button type="submit" variant="contained" fullWidth>
        {t.common.add}
      </Button>
    </Box>
  );
}
