import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import ArrowRightIcon from "@mui/icons-material/ArrowRight";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../../core/model/json_value";
import { useJsonEditorState } from "./json_editor_context";
import { isPlaceholderSecret } from "./json_editor_templates";
import { treeRowHeight } from "./json_search";
import { arraySummary, objectSummary } from "./json_text_form";
import { dottedKeyPath, type KeyPath, type PathKey, rootKey, sameKeyPath } from "./key_path";
import type { Container } from "./node_edits";
import { NodeOptions } from "./node_options";
import { ReplaceTextWithField } from "./replace_text_with_field";

export interface HolderProps {
  /** A member name, an array index, or "config" for the root. */
  readonly keyName: PathKey;
  readonly value: JsonValue;
  /** The object or array that holds the value. */
  readonly container: Container;
  readonly path: KeyPath;
  /** Left indentation in pixels: 18 for the root, 18 more per level. */
  readonly indent: number;
}

export const indentStep = 18;

function Gap({ width }: { readonly width: number }) {
  return <Box sx={{ width, flex: "none" }} />;
}

function Row({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        height: treeRowHeight,
        display: "flex",
        alignItems: "center",
        whiteSpace: "nowrap",
        width: "max-content",
      }}
    >
      {children}
    </Box>
  );
}

function renameRefusal(name: string): string {
  return `A member named "${name}" already exists`;
}

/** One node of the tree: its row and, when it is an open object or array, its children below. */
export function Holder({ keyName, value, container, path, indent }: HolderProps) {
  const state = useJsonEditorState();
  const theme = useTheme();
  const dotted = dottedKeyPath(path);
  const inArray = Array.isArray(container);
  const isRoot = path.length === 1 && keyName === rootKey;
  const keyText = String(keyName);
  // Spoken name of the node: its path below the root ("outbounds 0 tls").
  const nodeName = isRoot ? rootKey : path.slice(1).join(" ");
  const current = state.currentHitPath;
  const isCurrentHit = current !== null && sameKeyPath(current, path);

  const onSelected = (choice: string) => {
    state.select(container, path, value, choice);
  };

  const keyView = (): ReactNode => {
    if (isRoot) return <Box sx={{ fontSize: 16 }}>{keyText}</Box>;
    return (
      <ReplaceTextWithField
        value={keyText}
        isKey
        highlighted={state.matchedKeys.has(keyText)}
        current={isCurrentHit}
        onCommit={(next) => {
          const name = String(next);
          const outcome = state.renameKey(container as JsonObject, keyText, name);
          return outcome.ok ? null : renameRefusal(name);
        }}
      />
    );
  };

  const indexView = (): ReactNode => (
    <Box
      component="span"
      sx={{
        fontSize: 16,
        bgcolor: state.matchedKeys.has(keyText) ? alpha(theme.palette.secondary.main, 0.3) : undefined,
      }}
    >
      {keyText}
    </Box>
  );

  if (isJsonObject(value) || Array.isArray(value)) {
    const expanded = state.isExpanded(path);
    const toggle = () => state.toggle(path);
    const summary = Array.isArray(value) ? arraySummary(value) : objectSummary(value, expanded);
    const summaryView = (
      <Box component="span" sx={{ fontSize: 14, color: "text.secondary" }}>
        {summary}
      </Box>
    );
    const children: ReactNode[] = [];
    if (expanded) {
      const childIndent = indent + indentStep;
      if (Array.isArray(value)) {
        value.forEach((element, i) => {
          children.push(
            <Holder
              key={String(i)}
              keyName={i}
              value={element}
              container={value}
              path={[...path, i]}
              indent={childIndent}
            />,
          );
        });
      } else {
        for (const key of Object.keys(value)) {
          children.push(
            <Holder
              key={key}
              keyName={key}
              value={value[key] as JsonValue}
              container={value}
              path={[...path, key]}
              indent={childIndent}
            />,
          );
        }
      }
    }
    return (
      <>
        <Row>
          <Gap width={10} />
          <NodeOptions
            dottedPath={dotted}
            kind={Array.isArray(value) ? "array" : "object"}
            onSelected={onSelected}
          />
          <Gap width={indent} />
          <ButtonBase
            disableRipple
            onClick={toggle}
            aria-label={expanded ? `Collapse ${nodeName}` : `Expand ${nodeName}`}
            aria-expanded={expanded}
            sx={{ width: 10, height: 14, overflow: "visible" }}
          >
            {expanded ? (
              <ArrowDropDownIcon sx={{ fontSize: 14 }} />
            ) : (
              <ArrowRightIcon sx={{ fontSize: 14 }} />
            )}
          </ButtonBase>
          <Gap width={10} />
          {inArray ? (
            <ButtonBase
              disableRipple
              onClick={toggle}
              sx={{ display: "inline-flex", alignItems: "center", gap: "5px", font: "inherit" }}
            >
              {indexView()}
              {summaryView}
            </ButtonBase>
          ) : (
            <>
              {keyView()}
              <Gap width={5} />
              {summaryView}
            </>
          )}
        </Row>
        {children}
      </>
    );
  }

  const placeholder = isPlaceholderSecret(value);
  return (
    <Row>
      <Gap width={10} />
      <NodeOptions dottedPath={dotted} kind="value" onSelected={onSelected} />
      <Gap width={indent + 20} />
      {inArray ? indexView() : keyView()}
      <Box component="span" sx={{ fontSize: 16 }}>
        {" :"}
      </Box>
      <Gap width={5} />
      <ReplaceTextWithField
        value={value}
        isKey={false}
        dottedPath={dotted}
        label={`Value of ${nodeName}`}
        onCommit={(next) => {
          state.changeValue(container, keyName, next);
          return null;
        }}
      />
      <Gap width={5} />
      {placeholder && (
        <Tooltip title="This is the template's public sample value. Replace it with your server's own before connecting.">
          <Box
            component="span"
            sx={{
              fontSize: 12,
              px: 0.75,
              borderRadius: 1,
              color: theme.palette.warning.contrastText,
              bgcolor: theme.palette.warning.main,
            }}
          >
            placeholder — replace
          </Box>
        </Tooltip>
      )}
    </Row>
  );
}
