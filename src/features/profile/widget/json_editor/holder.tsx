import { memo, type ReactNode, useSyncExternalStore } from "react";
import { isJsonObject, type JsonValue } from "../../../../core/model/json_value";
import { useJsonEditor } from "./json_editor_context";
import { NodeFlags } from "./json_editor_state";
import { isPlaceholderSecret } from "./json_editor_templates";
import { arraySummary, objectSummary } from "./json_text_form";
import { dottedKeyPath, type KeyPath, keyPathText, type PathKey, rootKey, sameKeyPath } from "./key_path";
import { shownName } from "./member_names";
import type { NodeKind } from "./node_menu";
import { NodeOptionsButton } from "./node_options";
import { ReplaceTextWithField } from "./replace_text_with_field";

export interface HolderProps {
  /** A member name, an array index, or "config" for the root. */
  readonly keyName: PathKey;
  readonly value: JsonValue;
  readonly path: KeyPath;
  /** Left indentation in pixels: 18 for the root, 18 more per level. */
  readonly indent: number;
  /** The value is an element of an array, so its key is an index. */
  readonly inArray: boolean;
}

export const indentStep = 18;

function renameRefusal(name: string): string {
  return `A member named "${name}" already exists`;
}

const placeholderHint =
  "This is the template's public sample value. Replace it with your server's own before connecting.";

/**
 * One node of the tree: its row and, when it is an open object or array, its children below. A node
 * renders again only when its value or what it shows of the editor's state (open, matched, current
 * hit) changes, as edits replace the values along their path and leave the rest alone.
 */
function HolderView({ keyName, value, path, indent, inArray }: HolderProps) {
  const { state, openNodeMenu } = useJsonEditor();
  const pathText = keyPathText(path);
  const keyText = String(keyName);
  const shownKey = typeof keyName === "string" ? shownName(keyName) : keyText;
  const flags = useSyncExternalStore(
    state.subscribe,
    () => state.nodeFlags(pathText, keyText),
    () => state.nodeFlags(pathText, keyText),
  );
  const expanded = (flags & NodeFlags.expanded) !== 0;
  const matched = (flags & NodeFlags.matched) !== 0;
  const isCurrentHit = (flags & NodeFlags.currentHit) !== 0;
  const isRoot = path.length === 1 && keyName === rootKey;
  const dotted = dottedKeyPath(path);
  // Spoken name of the node: its path below the root ("outbounds 0 tls").
  const nodeName = isRoot
    ? rootKey
    : path
        .slice(1)
        .map((key) => (typeof key === "string" ? shownName(key) : key))
        .join(" ");
  const isContainer = isJsonObject(value) || Array.isArray(value);
  const kind: NodeKind = Array.isArray(value) ? "array" : isJsonObject(value) ? "object" : "value";

  // Spacing is margins rather than spacer elements: a large document has thousands of rows.
  const menuButton = (gap: number) => (
    <NodeOptionsButton gap={gap} onOpen={(anchor) => openNodeMenu({ anchor, path, kind })} />
  );

  const keyView = (): ReactNode => {
    if (isRoot) return <span className="je-label">{keyText}</span>;
    return (
      <ReplaceTextWithField
        value={shownKey}
        isKey
        highlighted={matched}
        current={isCurrentHit}
        onCommit={(next) => {
          const name = String(next);
          return state.renameKey(path, name).ok ? null : renameRefusal(name);
        }}
      />
    );
  };

  const indexView = (): ReactNode => (
    <span className={matched ? "je-label je-index-matched" : "je-label"}>{keyText}</span>
  );

  if (!isContainer) {
    return (
      <div className="je-row">
        {menuButton(indent + 20)}
        {inArray ? indexView() : keyView()}
        <span className="je-sep">{" :"}</span>
        <ReplaceTextWithField
          value={value}
          isKey={false}
          dottedPath={dotted}
          label={`Value of ${nodeName}`}
          onCommit={(next) => {
            state.changeValue(path, next);
            return null;
          }}
        />
        {isPlaceholderSecret(value) && (
          <span className="je-placeholder" title={placeholderHint}>
            placeholder — replace
          </span>
        )}
      </div>
    );
  }

  const toggle = () => state.toggle(path);
  const summary = Array.isArray(value) ? arraySummary(value) : objectSummary(value, expanded);
  const summaryView = <span className="je-summary">{summary}</span>;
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
            path={[...path, i]}
            indent={childIndent}
            inArray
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
            path={[...path, key]}
            indent={childIndent}
            inArray={false}
          />,
        );
      }
    }
  }
  return (
    <>
      <div className="je-row">
        {menuButton(indent)}
        <button
          type="button"
          className={expanded ? "je-toggle je-open" : "je-toggle"}
          onClick={toggle}
          aria-label={expanded ? `Collapse ${nodeName}` : `Expand ${nodeName}`}
          aria-expanded={expanded}
        />
        {inArray ? (
          <button type="button" className="je-index-group" tabIndex={-1} onClick={toggle}>
            {indexView()}
            {summaryView}
          </button>
        ) : (
          <>
            {keyView()}
            {summaryView}
          </>
        )}
      </div>
      {expanded && <div className="je-children">{children}</div>}
    </>
  );
}

export const Holder = memo(
  HolderView,
  (a, b) =>
    a.keyName === b.keyName &&
    a.value === b.value &&
    a.indent === b.indent &&
    a.inArray === b.inArray &&
    sameKeyPath(a.path, b.path),
);
