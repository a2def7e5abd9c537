import { defineEnumeration } from "../../../../core/model/enumeration";

/** The editor's two views of one document. */
export type Editors = "tree" | "text";
export const Editors = defineEnumeration<Editors>("Editors", ["tree", "text"]);

/** A step through the search hits. */
export type SearchActions = "next" | "prev";
export const SearchActions = defineEnumeration<SearchActions>("SearchActions", ["next", "prev"]);
