/*
 * Shows a setting's options as radio rows in a modal dialog and hands the outcome back through the
 * modal route. Rows are identified by index rather than by value, so an option of type T needs no
 * text form of its own. A chosen index is turned back into its option and passed to `route.close`,
 * while Reset runs the caller's callback and closes without a value.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import { useId } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import type { SettingPickerDialogProps } from "../../../core/router/dialog/dialog_builders";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";
import { valuesEqual } from "../../../core/state";

export type { SettingPickerDialogProps };

/** Picks one option of a setting: choosing a row closes with it; Reset and Cancel close with nothing. */
export function SettingPickerDialog<T>({
  title,
  selected,
  options,
  optionTitle,
  optionLanguage,
  onReset,
}: SettingPickerDialogProps<T>) {
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  // When no option equals the selected value this is -1, and the group then gets an empty string,
  // which matches no row, so the dialog opens with nothing checked.
  const selectedIndex = options.findIndex((option) => valuesEqual(option, selected));
  return (
    <RouteDialog aria-labelledby={titleId} scroll="paper">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-labelledby={titleId}
          value={selectedIndex < 0 ? "" : String(selectedIndex)}
          onChange={(_, value) => {
            // The radio group reports the row's string value, so "1" becomes index 1 and picks the
            // second option.
            const option = options[Number(value)];
            // The length test lets through an option that is itself `undefined`; an index past the
            // end closes nothing.
            if (option !== undefined || Number(value) < options.length) route.close(option);
          }}
        >
          {options.map((option, index) => (
            <FormControlLabel
              // biome-ignore lint/suspicious/noArrayIndexKey: the options keep their order while shown
              key={index}
              value={String(index)}
              control={<Radio />}
              label={
                optionLanguage === undefined ? (
                  optionTitle(option)
                ) : (
                  <span {...optionLanguage(option)}>{optionTitle(option)}</span>
                )
              }
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // The `finally` closes the dialog even when `onReset` throws synchronously; the error
            // still travels on afterwards.
            try {
              // The result is not awaited, so an asynchronous reset may still be running when the
              // dialog closes. Its rejection would then have no handler, hence the `catch` that
              // logs it.
              const done = onReset?.();
              if (done instanceof Promise) {
                done.catch((e) => Logger.named("SettingPickerDialog").warning("reset failed", e, stackOf(e)));
              }
            } finally {
              route.close();
            }
          }}
        >
          {t.common.reset}
        </Button>
        <Button onClick={() => route.close()}>{t.common.cancel}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
