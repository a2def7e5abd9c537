import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import InputBase from "@mui/material/InputBase";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { alpha, useTheme } from "@mui/material/styles";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useTranslations } from "../../../../core/localization";
import type { JsonValue } from "../../../../core/model/json_value";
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
  /** The spoken name of a value's text ("Value of tag"). */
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

// A value no choice list holds, standing for "not one of the choices" so the drop-down shows its hint.
const notAChoice = "\u0000not-a-choice";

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
  const theme = useTheme();
  const t = useTranslations();
  const fresh = isKey && value === newKeyName;
  const [editing, setEditing] = useState(fresh);
  const [text, setText] = useState(fresh ? "" : textOf(value));
  const [refusal, setRefusal] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const cancelled = useRef(false);
  const shown = textOf(value);

  useEffect(() => {
    if (editing) inputRef.current?.focus();
  }, [editing]);

  const startEditing = () => {
    setText(shown);
    setRefusal(null);
    setEditing(true);
  };

  const finish = () => {
    if (cancelled.current) {
      cancelled.current = false;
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
    if (refused !== null) {
      setRefusal(refused);
      return;
    }
    setRefusal(null);
    setEditing(false);
  };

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

  const choices = isKey ? undefined : choicesFor(dottedPath);
  if (choices !== undefined) {
    const inChoices = choices.includes(shown);
    const hint = `Select ${dottedPath.replaceAll("config.outbounds", "")}`;
    return (
      <Select
        variant="standard"
        size="small"
        value={inChoices ? shown : notAChoice}
        displayEmpty
        renderValue={(v) =>
          v === notAChoice ? (
            <Box component="span" sx={{ color: "text.secondary" }}>
              {hint}
            </Box>
          ) : (
            v
          )
        }
        onChange={(event) => {
          const choice = String(event.target.value);
          if (choice !== notAChoice) onCommit(choice);
        }}
        inputProps={{ "aria-label": hint }}
        MenuProps={{ slotProps: { paper: { elevation: 16 } } }}
        sx={{
          fontSize: fontSize * 0.75,
          minWidth: 60,
          "&::before": { borderBottomWidth: 2 },
          "& .MuiSelect-select": { py: 0.25 },
        }}
      >
        <MenuItem value={notAChoice} sx={{ display: "none" }} />
        {choices.map((choice) => (
          <MenuItem key={choice} value={choice} dense sx={{ fontSize: 14, minHeight: 30 }}>
            {choice === "" ? (
              <Box component="em" sx={{ color: "text.secondary" }}>
                {t.common.empty}
              </Box>
            ) : (
              choice
            )}
          </MenuItem>
        ))}
      </Select>
    );
  }

  if (!isKey && typeof value === "boolean") {
    return (
      <Box component="label" sx={{ display: "inline-flex", alignItems: "center", cursor: "pointer" }}>
        <Checkbox
          size="small"
          slotProps={{ input: { "aria-label": label } }}
          checked={value}
          onChange={(event) => onCommit(event.target.checked)}
          sx={{ p: 0, transform: "scale(0.75)" }}
        />
        <Box component="span" sx={{ fontSize }}>
          {value ? "true" : "false"}
        </Box>
      </Box>
    );
  }

  if (editing) {
    const limits = widthLimits(isKey, value);
    return (
      <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
        <InputBase
          inputRef={inputRef}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={finish}
          onKeyDown={onKeyDown}
          error={refusal !== null}
          inputProps={{
            "aria-label": isKey ? "Key" : label,
            "aria-invalid": refusal !== null,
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
            outline: refusal !== null ? `1px solid ${theme.palette.error.main}` : "none",
            "&.Mui-focused": {
              outline: `0.3px solid ${refusal !== null ? theme.palette.error.main : theme.palette.text.primary}`,
            },
            "& input": { p: "3px", height: 18, caretColor: theme.palette.text.primary },
          }}
        />
        {refusal !== null && (
          <Box component="span" role="alert" sx={{ color: "error.main", fontSize: 12 }}>
            {refusal}
          </Box>
        )}
      </Box>
    );
  }

  const startKeys = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Enter" || event.key === " " || event.key === "Select") {
      event.preventDefault();
      startEditing();
    }
  };
  const common = {
    role: "button",
    tabIndex: 0,
    onClick: startEditing,
    onKeyDown: startKeys,
    "aria-label": isKey ? `Key ${shown}` : label,
  } as const;

  if (!isKey && shown === "") {
    return (
      <Box
        component="span"
        {...common}
        sx={{ display: "inline-block", width: 400, height: 18, cursor: "text" }}
      />
    );
  }
  return (
    <Box
      component="span"
      {...common}
      sx={{
        fontSize,
        cursor: "text",
        whiteSpace: "pre",
        px: highlighted ? 0.25 : 0,
        bgcolor: highlighted ? alpha(theme.palette.error.main, 0.22) : undefined,
        outline: current ? `1px solid ${theme.palette.error.main}` : undefined,
      }}
    >
      {shown}
    </Box>
  );
}
