export { Editors, SearchActions } from "./editor_modes";
export type { ExpandedAtStart } from "./expansion";
export { type CopyOutcome, JsonEditor, type JsonEditorHandle, type JsonEditorProps } from "./json_editor";
export type { ClipboardWriter } from "./json_editor_state";
export { stringifyData } from "./json_text_form";
export { parseInOrder, stringifyInOrder } from "./member_names";
