import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import {
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTranslations } from "../../../../core/localization";
import type { JsonValue } from "../../../../core/model/json_value";
import { ChoiceMenu } from "./choice_menu";
import type { Editors } from "./editor_modes";
import type { ExpandedAtStart } from "./expansion";
import { Holder, indentStep } from "./holder";
import {
  type ChoiceMenuRequest,
  JsonEditorContext,
  type JsonEditorContextValue,
  type NodeMenuRequest,
} from "./json_editor_context";
import { JsonEditorHeader } from "./json_editor_header";
import { type ClipboardWriter, JsonEditorState } from "./json_editor_state";
import { rootKey } from "./key_path";
import { LeftToRight } from "./left_to_right";
import { NodeMenu } from "./node_options";
import { animateScrollTop } from "./scroll_animation";
import { treeStyles } from "./tree_styles";

/** What the page can ask of a mounted editor. */
export interface JsonEditorHandle {
  /**
   * Reports a change still waiting for its quiet time now, e.g. right before saving; false while the
   * text view holds text that does not decode.
   */
  flushChanges(): boolean;
}

export type CopyOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

export interface JsonEditorProps {
  /** The document's JSON text, decoded once when the editor mounts; later changes are not reloaded. */
  readonly json: string;
  /** Receives a freshly decoded copy of the document once changes have rested for `debounceMs`. */
  readonly onChanged: (value: JsonValue) => void;
  /** Quiet time before a change is reported; 500 ms. */
  readonly debounceMs?: number;
  /** Told at once when a change starts waiting for its quiet time. */
  readonly onPending?: () => void;
  /** Quiet time before a search runs; 500 ms. */
  readonly searchDebounceMs?: number;
  /** The views the view menu offers; both by default. */
  readonly editors?: readonly Editors[];
  /** Top-level members (or lists of keys) open at start; "outbounds" and "endpoints" by default. */
  readonly expandedAtStart?: readonly ExpandedAtStart[];
  /** Told how a Copy went, e.g. to show a toast. */
  readonly onCopied?: (outcome: CopyOutcome) => void;
  /** Where Copy writes; the platform clipboard by default. */
  readonly clipboard?: ClipboardWriter;
  readonly ref?: Ref<JsonEditorHandle>;
}

const rootPath = [rootKey] as const;

function TreeView({ state }: { readonly state: JsonEditorState }) {
  const theme = useTheme();
  const styles = useMemo(() => treeStyles(theme), [theme]);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancel = () => {};
    state.scrollHandler = (offset) => {
      cancel();
      if (scroller.current !== null) cancel = animateScrollTop(scroller.current, offset, 200);
    };
    return () => {
      cancel();
      state.scrollHandler = null;
    };
  }, [state]);
  return (
    <Box ref={scroller} data-testid="json-editor-tree" sx={styles}>
      <Holder keyName={rootKey} value={state.data} path={rootPath} indent={indentStep} inArray={false} />
    </Box>
  );
}

function TextView({ state }: { readonly state: JsonEditorState }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {state.errorText !== null && (
        <Box role="alert" sx={{ px: 1, py: 0.5, fontSize: 12, color: "error.main" }}>
          {state.errorText}
        </Box>
      )}
      <Box
        component="textarea"
        aria-label="Config text"
        value={state.textValue}
        onChange={(event) => state.parseData((event.target as HTMLTextAreaElement).value)}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        sx={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          resize: "none",
          border: "none",
          outline: "none",
          p: 1,
          fontSize: 16,
          fontFamily: "monospace",
          bgcolor: "transparent",
          color: "text.primary",
        }}
      />
    </Box>
  );
}

/**
 * Edits one JSON document as a tree of keys and values or as plain text, and reports each change, once
 * changes rest, as a decoded copy. It fills the box it is given.
 */
export function JsonEditor(props: JsonEditorProps) {
  const theme = useTheme();
  const t = useTranslations();
  const [state] = useState(
    () =>
      new JsonEditorState({
        json: props.json,
        onChanged: props.onChanged,
        debounceMs: props.debounceMs,
        searchDebounceMs: props.searchDebounceMs,
        editors: props.editors,
        expandedAtStart: props.expandedAtStart,
        clipboard: props.clipboard,
      }),
  );
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);

  // The page may hand a new callback on every render; the report goes to the latest.
  useLayoutEffect(() => {
    state.onChanged = props.onChanged;
    state.onPending = props.onPending ?? null;
  }, [state, props.onChanged, props.onPending]);

  useEffect(() => () => state.dispose(), [state]);

  useImperativeHandle(props.ref, () => ({ flushChanges: () => state.flushChanges() }), [state]);

  const [nodeMenu, setNodeMenu] = useState<NodeMenuRequest | null>(null);
  const [choiceMenu, setChoiceMenu] = useState<ChoiceMenuRequest | null>(null);
  const context = useMemo<JsonEditorContextValue>(
    () => ({
      state,
      texts: { search: t.common.search, delete: t.common.delete, empty: t.common.empty },
      openNodeMenu: setNodeMenu,
      openChoiceMenu: setChoiceMenu,
    }),
    [state, t],
  );

  const onCopied = props.onCopied;
  const copy = () => {
    state.copyData().then(
      () => onCopied?.({ ok: true }),
      (error: unknown) => onCopied?.({ ok: false, error }),
    );
  };

  return (
    <JsonEditorContext.Provider value={context}>
      <LeftToRight>
        <Box
          dir="ltr"
          sx={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            boxSizing: "border-box",
            border: state.hasError
              ? `2px solid ${theme.palette.error.main}`
              : `1px solid ${theme.palette.primary.main}`,
            overflow: "hidden",
          }}
        >
          <JsonEditorHeader state={state} searchHint={context.texts.search} onCopy={copy} />
          {state.editor === "tree" ? <TreeView state={state} /> : <TextView state={state} />}
        </Box>
        <NodeMenu
          request={nodeMenu}
          deleteLabel={context.texts.delete}
          onClose={() => setNodeMenu(null)}
          onSelected={(request, choice) => state.select(request.path, choice)}
        />
        <ChoiceMenu
          request={choiceMenu}
          emptyLabel={context.texts.empty}
          onClose={() => setChoiceMenu(null)}
        />
      </LeftToRight>
    </JsonEditorContext.Provider>
  );
}
