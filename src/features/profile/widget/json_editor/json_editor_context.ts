import { createContext, useContext } from "react";
import type { JsonEditorState } from "./json_editor_state";

/** The editor's state for the nodes of its tree. */
export const JsonEditorContext = createContext<JsonEditorState | null>(null);

export function useJsonEditorState(): JsonEditorState {
  const state = useContext(JsonEditorContext);
  if (state === null) throw new Error("A JSON editor node was rendered outside its editor");
  return state;
}
