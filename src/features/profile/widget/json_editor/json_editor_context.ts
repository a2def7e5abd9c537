import { createContext, useContext } from "react";
import type { JsonEditorState } from "./json_editor_state";
import type { KeyPath } from "./key_path";
import type { NodeKind } from "./node_menu";

/** The texts of the editor that come from the locale's table. */
export interface EditorTexts {
  readonly search: string;
  readonly delete: string;
  readonly empty: string;
}

/** A node asks for its menu. */
export interface NodeMenuRequest {
  readonly anchor: HTMLElement;
  readonly path: KeyPath;
  readonly kind: NodeKind;
}

/** A value field asks for the drop-down of its fixed choices. */
export interface ChoiceMenuRequest {
  readonly anchor: HTMLElement;
  readonly label: string;
  readonly choices: readonly string[];
  readonly current: string;
  readonly onChoose: (choice: string) => void;
}

/** What the nodes of the tree share: the editor's state, its texts and its one node and choice menus. */
export interface JsonEditorContextValue {
  readonly state: JsonEditorState;
  readonly texts: EditorTexts;
  readonly openNodeMenu: (request: NodeMenuRequest) => void;
  readonly openChoiceMenu: (request: ChoiceMenuRequest) => void;
}

export const JsonEditorContext = createContext<JsonEditorContextValue | null>(null);

export function useJsonEditor(): JsonEditorContextValue {
  const value = useContext(JsonEditorContext);
  if (value === null) throw new Error("A JSON editor node was rendered outside its editor");
  return value;
}
