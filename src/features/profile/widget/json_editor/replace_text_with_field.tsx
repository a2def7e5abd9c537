import InputBase from "@mui/material/InputBase";
import { useTheme } from "@mui/material/styles";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { JsonValue } from "../../../../core/model/json_value";
import { useJsonEditor } from "./json_editor_context";
import { choicesFor } from "./json_editor_templates";
import { newKeyName } from "./node_menu";
import { committedValue } from "./number_reading";

/** Takes a committed key or value; gives the reason it was refused, or null once it is stored. */
export type FieldCommit = (value: JsonValue) => string | null;

export interface ReplaceTextWithFieldProps {
  /** A member name, or a plain value (text, number, boolean, null). */
  readonly value: JsonValue;
  readonly isKey: boolean;
  /** A search matched this key. */
  readonly highlighted?: boolean;
  /** This key is the search hit in view. */
  readonly current?: boolean;
  /** The node's dotted key path, by which fixed choices are found; values only. */
  readonly dottedPath?: string;
  /** The spoken name of a value ("Value of outbounds 0 tag"). */
  readonly label?: string;
  readonly onCommit: FieldCommit;
}

const fontSize = 16;

function textOf(value: JsonValue): string {
  return typeof value === "string" ? value : String(value);
}

function widthLimits(isKey: boolean, value: JsonValue): { min: number; max: number } {
  if (isKey) return { min: 20, max: 100 };
  if (typeof value === "number") return { min: 20, max: 80 };
  return { min: 20, max: 400 };
}

function activates(event: KeyboardEvent): boolean {
  return event.key === "Enter" || event.key === " " || event.key === "Select";
}

/**
 * One key or value of the tree: its text until tapped, then a one-line field that commits when it loses
 * the focus (Enter commits, Escape cancels). A value with fixed choices is a drop-down, a boolean a
 * check box.
 */
export function ReplaceTextWithField({
  value,
  isKey,
  highlighted = false,
  current = false,
  dottedPath = "",
  label = "Value",
  onCommit,
}: ReplaceTextWithFieldProps) {
  const { openChoiceMenu } = useJsonEditor();
  const fresh = isKey && value === newKeyName;
  const [editing, setEditing] = useState(fresh);
  const [text, setText] = useState(fresh ? "" : textOf(value));
  const [refusal, setRefusal] = useState<string | null>(null);
  const shown = textOf(value);

  const startEditing = () => {
    setText(shown);
    setRefusal(null);
    setEditing(true);
  };

  const choices = isKey ? undefined : choicesFor(dottedPath);
  if (choices !== undefined) {
    const hint = `Select ${dottedPath.replaceAll("config.outbounds", "")}`;
    const inChoices = choices.includes(shown);
    return (
      <button
        type="button"
        className="je-choice"
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={false}
        aria-label={hint}
        onClick={(event) =>
          openChoiceMenu({
            anchor: event.currentTarget,
            label: hint,
            choices,
            current: shown,
            onChoose: (choice) => onCommit(choice),
          })
        }
      >
        {inChoices ? shown : <span className="je-choice-hint">{hint}</span>}
      </button>
    );
  }

  if (!isKey && typeof value === "boolean") {
    return (
      <label className="je-check">
        <input
          type="checkbox"
          checked={value}
          aria-label={label}
          onChange={(event) => onCommit(event.target.checked)}
        />
        <span>{value ? "true" : "false"}</span>
      </label>
    );
  }

  if (editing) {
    return (
      <EditField
        text={text}
        onText={setText}
        limits={widthLimits(isKey, value)}
        label={isKey ? "Key" : label}
        refusal={refusal}
        onFinish={(cancelled) => {
          if (cancelled) {
            setRefusal(null);
            setEditing(false);
            return;
          }
          const trimmed = text.trim();
          // An unchanged value is left as it is, so a text that reads as a number keeps its type.
          if (!isKey && trimmed === shown) {
            setEditing(false);
            return;
          }
          const refused = onCommit(isKey ? trimmed : committedValue(trimmed));
          setRefusal(refused);
          if (refused === null) setEditing(false);
        }}
      />
    );
  }

  const interaction = {
    role: "button",
    tabIndex: 0,
    onClick: startEditing,
    onKeyDown: (event: KeyboardEvent) => {
      if (activates(event)) {
        event.preventDefault();
        startEditing();
      }
    },
    "aria-label": isKey ? `Key ${shown}` : label,
  } as const;

  if (!isKey && shown === "") return <span className="je-empty" {...interaction} />;
  const classes = ["je-text"];
  if (highlighted) classes.push("je-matched");
  if (current) classes.push("je-current");
  return (
    <span className={classes.join(" ")} {...interaction}>
      {shown}
    </span>
  );
}

interface EditFieldProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly limits: { readonly min: number; readonly max: number };
  readonly label: string;
  readonly refusal: string | null;
  /** The field lost the focus: committed, or cancelled with Escape. */
  readonly onFinish: (cancelled: boolean) => void;
}

function EditField({ text, onText, limits, label, refusal, onFinish }: EditFieldProps) {
  const theme = useTheme();
  const inputRef = useRef<HTMLInputElement>(null);
  const cancelled = useRef(false);

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      inputRef.current?.blur();
    } else if (event.key === "Escape") {
      event.preventDefault();
      cancelled.current = true;
      inputRef.current?.blur();
    }
  };

  const invalid = refusal !== null;
  const outline = invalid ? theme.palette.error.main : theme.palette.text.primary;
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
      <InputBase
        inputRef={inputRef}
        value={text}
        onChange={(event) => onText(event.target.value)}
        onBlur={() => {
          const wasCancelled = cancelled.current;
          cancelled.current = false;
          onFinish(wasCancelled);
        }}
        onKeyDown={onKeyDown}
        error={invalid}
        inputProps={{
          "aria-label": label,
          "aria-invalid": invalid,
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
        }}
        sx={{
          fontSize,
          width: `calc(${text.length + 1}ch + 6px)`,
          minWidth: limits.min,
          maxWidth: limits.max,
          bgcolor: "transparent",
          outline: invalid ? `1px solid ${outline}` : "none",
          "&.Mui-focused": { outline: `0.3px solid ${outline}` },
          "& input": { p: "3px", height: 18, caretColor: theme.palette.text.primary },
        }}
      />
      {invalid && (
        <span role="alert" style={{ color: theme.palette.error.main, fontSize: 12 }}>
          {refusal}
        </span>
      )}
    </span>
  );
}
