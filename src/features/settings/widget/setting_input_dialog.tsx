/*
 * Edits one setting as text and closes its route with the new value, or with nothing when the
 * setting should stay as it is. The text starts from the formatted initial value, passes through
 * the formatters while it is typed, and is checked and parsed only when OK is pressed. Cancel and
 * Reset both close without a value; a reset reaches the caller through onReset alone. With
 * possibleValues the field offers suggestions but still takes free text, otherwise it is a plain
 * text field.
 */
import Autocomplete from "@mui/material/Autocomplete";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useRef, useState } from "react";
import { MaterialLocalizations } from "../../../core/localization/material_localizations";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { KeyboardConst } from "../../../core/model/keyboard_const";
import type { SettingInputDialogProps } from "../../../core/router/dialog/dialog_builders";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";
import {
  CustomTextFormField,
  digitsOnlyFormatter,
  type InputFormatter,
  singleLineFormatter,
} from "../../../core/widget/custom_text_form_field";
import { plainText, settingSuggestions } from "./setting_suggestions";

/**
 * Passed on so that users of the dialog can take its props type from the same module.
 */
export type { SettingInputDialogProps };

/** What OK closes the setting input with: the new value, or nothing to leave the setting as it is. */
export function settingInputResult<T>(props: SettingInputDialogProps<T>, text: string): T | undefined {
  // The check sees the text before any parsing. A refused text closes the dialog just as Cancel
  // does, without a message, and what was typed is dropped.
  if (props.inputCheck !== undefined && !props.inputCheck(text)) return undefined;
  // A parser takes precedence even for a text setting. Its null becomes undefined, meaning no
  // change, while `??` lets 0, false and "" through as real values: a parser that reads "0" as 0
  // returns 0 here, where `||` would lose it.
  if (props.textParser !== undefined) return props.textParser(text) ?? undefined;
  // Only a text setting takes the text as typed; any other value needs a parser.
  return typeof props.initialValue === "string" ? (text as T) : undefined;
}

/** Edits one setting as text: Reset, cancel and OK, the last checking and reading the text. */
export function SettingInputDialog<T>(props: SettingInputDialogProps<T>) {
  const { title, initialValue, valueFormatter, possibleValues, digitsOnly, onReset } = props;
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  // The initialiser runs on the first render only, so later renders do not overwrite what the user
  // has typed. An empty text from the formatter is kept; plainText steps in only when there is no
  // formatter or it gives null or undefined.
  const [text, setText] = useState(() => valueFormatter?.(initialValue) ?? plainText(initialValue));
  const okButton = useRef<HTMLButtonElement | null>(null);
  const formatters: InputFormatter[] = [
    singleLineFormatter,
    ...(digitsOnly === true ? [digitsOnlyFormatter] : []),
  ];
  // Applies the formatters in list order, each to the result of the one before. The suggestion
  // field has no inputFormatters property, so its handlers call this, while the plain field is
  // given the list itself.
  const format = (raw: string) => formatters.reduce((s, f) => f(s), raw);
  const upper = (label: string) => MaterialLocalizations.upper(label, t.locale);

  const reset = () => {
    try {
      const done = onReset?.();
      // The reset is not awaited, so the dialog may close before it has finished. A later
      // rejection is logged here, since by then nothing else would handle it.
      if (done instanceof Promise) {
        done.catch((e) => Logger.named("SettingInputDialog").warning("reset failed", e, stackOf(e)));
      }
    } finally {
      // Runs even when onReset throws at once, so the dialog cannot get stuck open. Closing
      // without a value keeps the old text from being written over the default.
      route.close();
    }
  };

  // The suggestions are already chosen for the current text by settingSuggestions, so
  // filterOptions hands them on unchanged; the built-in filter would otherwise narrow them a
  // second time.
  return (
    <RouteDialog aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {possibleValues === undefined ? (
          <CustomTextFormField
            hint={title}
            value={text}
            onChange={setText}
            inputFormatters={formatters}
            autocorrect
            autoFocus
          />
        ) : (
          <Autocomplete<string, false, false, true>
            freeSolo
            disableClearable={false}
            options={settingSuggestions(text, possibleValues)}
            filterOptions={(options) => options}
            inputValue={text}
            onInputChange={(_, value) => setText(format(value))}
            onChange={(_, value) => {
              // Clearing the field gives null here, which is skipped; the emptied text arrives
              // through onInputChange instead.
              if (typeof value === "string") setText(format(value));
            }}
            onKeyDown={(event) => {
              if (!KeyboardConst.isSelect(event.key)) return;
              // Without this the browser would move the focus on by itself and compete with the
              // move to OK. The zero timeout below lets the autocomplete finish handling the key
              // first, so the highlighted suggestion is taken before the field loses focus.
              if (event.key === "Tab") event.preventDefault();
              // After the field took a highlighted suggestion, the focus moves to OK.
              setTimeout(() => okButton.current?.focus(), 0);
            }}
            renderOption={({ key, ...optionProps }, option) => (
              <li key={key} {...optionProps} dir="ltr">
                <Typography variant="bodySmall" component="span">
                  {option}
                </Typography>
              </li>
            )}
            slotProps={{ listbox: { sx: { py: 0.5 } } }}
            renderInput={(params) => (
              <TextField
                {...params}
                autoFocus
                size="small"
                margin="dense"
                placeholder={title}
                slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, dir: "ltr" } }}
              />
            )}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={reset}>{t.common.reset}</Button>
        <Button onClick={() => route.close()}>
          {upper(MaterialLocalizations.cancelButtonLabel(t.locale))}
        </Button>
        <Button ref={okButton} onClick={() => route.close(settingInputResult(props, text))}>
          {upper(MaterialLocalizations.okButtonLabel(t.locale))}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
