import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, type Ref, useEffect, useRef, useState } from "react";
import { textDirectionOf } from "../localization/text_direction";
import type { FormHandle } from "./form_handle";

/** Rewrites the text as it is typed (filters characters, limits length ...). */
export type InputFormatter = (text: string) => string;

/** Removes line breaks: the text stays one line, which may wrap. */
export const singleLineFormatter: InputFormatter = (text) => text.replace(/[\r\n]+/g, "");
/** Keeps the digits only. */
export const digitsOnlyFormatter: InputFormatter = (text) => text.replace(/\D+/g, "");

export interface CustomTextFormFieldProps {
  readonly label?: string;
  readonly hint: string;
  /** The starting text when the caller does not hold the text (`value`). */
  readonly initialValue?: string;
  /** The text, when the caller holds it (with `onChange`). */
  readonly value?: string;
  readonly onChange?: (text: string) => void;
  readonly inputFormatters?: readonly InputFormatter[];
  /** A message for an invalid text, or null; runs when the form validates. */
  readonly validator?: (text: string) => string | null | undefined;
  readonly form?: FormHandle;
  /** At most this many lines are shown; absent: unlimited. */
  readonly maxLines?: number;
  readonly autocorrect?: boolean;
  readonly autoFocus?: boolean;
  readonly inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly name?: string;
}

/**
 * The application's text field: its direction follows its text (right to left for a right-to-left
 * text, the surrounding direction while empty), the hint in the small body style, dense, sentence
 * capitalisation, Enter moving on to the next field, and validation when the form asks for it.
 */
export function CustomTextFormField({
  label,
  hint,
  initialValue = "",
  value,
  onChange,
  inputFormatters = [],
  validator,
  form,
  maxLines,
  autocorrect = true,
  autoFocus,
  inputRef,
  onKeyDown,
  name,
}: CustomTextFormFieldProps) {
  const theme = useTheme();
  const [own, setOwn] = useState(initialValue);
  const text = value ?? own;
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ text, validator });
  latest.current = { text, validator };

  useEffect(() => {
    if (form === undefined) return;
    return form.register({
      validate: () => {
        const message = latest.current.validator?.(latest.current.text) ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [form]);

  const change = (raw: string) => {
    const next = inputFormatters.reduce((t, format) => format(t), raw);
    if (value === undefined) setOwn(next);
    onChange?.(next);
  };

  const direction = text === "" ? undefined : textDirectionOf(text);
  const singleLine = maxLines === 1;
  return (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      name={name}
      label={label}
      placeholder={hint}
      value={text}
      onChange={(e) => change(e.target.value)}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (e.defaultPrevented || e.key !== "Enter" || !singleLine) return;
        // The keyboard's action key moves on to the next field.
        e.preventDefault();
        const elements = Array.from(
          document.querySelectorAll<HTMLElement>(
            "input:not([disabled]), textarea:not([disabled]), button:not([disabled])",
          ),
        );
        const at = elements.indexOf(e.target as HTMLElement);
        elements[at + 1]?.focus();
      }}
      error={error !== null}
      helperText={error ?? undefined}
      multiline={!singleLine}
      maxRows={singleLine ? undefined : maxLines}
      autoFocus={autoFocus}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          dir: direction,
          autoCapitalize: "sentences",
          autoCorrect: autocorrect ? "on" : "off",
          spellCheck: autocorrect,
          enterKeyHint: singleLine ? "next" : undefined,
          style: { ...(theme.typography.bodyMedium as object) },
        },
        inputLabel: { shrink: label === undefined ? undefined : true },
      }}
      sx={{ "& ::placeholder": { ...(theme.typography.bodySmall as object) } }}
    />
  );
}
