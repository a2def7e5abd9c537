import { outboundTemplates, subObjectTemplateSeparator, subObjectTemplates } from "./json_editor_templates";
import { rootKey } from "./key_path";

/** What a node holds, as far as its menu cares. */
export type NodeKind = "object" | "array" | "value";

/** The glyph beside a menu entry. */
export type MenuIcon = "add" | "template" | "string" | "number" | "boolean" | "object" | "list" | "delete";

/** One row of a node's menu. */
export type MenuEntry =
  | { readonly kind: "header"; readonly label: "Insert" | "Append"; readonly icon: "add" }
  | { readonly kind: "choice"; readonly label: string; readonly value: string; readonly icon: MenuIcon }
  | { readonly kind: "divider" };

/** The menu values of the typed items and of Delete. */
export const MenuChoice = {
  delete: "delete",
  map: "map",
  list: "list",
  string: "string",
  bool: "bool",
  num: "num",
} as const;

/** The member name a newly inserted member carries until the user names it. */
export const newKeyName = "new_key_added";

const divider: MenuEntry = { kind: "divider" };

const typedItems: readonly MenuEntry[] = [
  { kind: "choice", label: "String", value: MenuChoice.string, icon: "string" },
  { kind: "choice", label: "Number", value: MenuChoice.num, icon: "number" },
  { kind: "choice", label: "Boolean", value: MenuChoice.bool, icon: "boolean" },
  { kind: "choice", label: "object", value: MenuChoice.map, icon: "object" },
  { kind: "choice", label: "List", value: MenuChoice.list, icon: "list" },
];

const deleteItem: MenuEntry = { kind: "choice", label: "Delete", value: MenuChoice.delete, icon: "delete" };

/** The arrays that hold whole outbounds: they take outbound templates and are never deleted. */
const outboundArrays: ReadonlySet<string> = new Set([`${rootKey}.outbounds`, `${rootKey}.endpoints`]);

/** The menu value of a sub-object template. */
export function subObjectChoice(group: string, name: string): string {
  return `${group}${subObjectTemplateSeparator}${name}`;
}

/** The rows of a node's menu, by the node's dotted key path and kind. */
export function buildMenuEntries(dottedPath: string, kind: NodeKind): MenuEntry[] {
  if (dottedPath === rootKey) return [divider];
  switch (kind) {
    case "object": {
      const entries: MenuEntry[] = [{ kind: "header", label: "Insert", icon: "add" }];
      for (const [group, templates] of subObjectTemplates) {
        if (group === dottedPath) {
          for (const name of templates.keys()) {
            entries.push({
              kind: "choice",
              label: name,
              value: subObjectChoice(group, name),
              icon: "template",
            });
          }
        }
        entries.push(divider);
      }
      entries.push(...typedItems, divider, deleteItem);
      return entries;
    }
    case "array": {
      if (outboundArrays.has(dottedPath)) {
        const entries: MenuEntry[] = [{ kind: "header", label: "Append", icon: "add" }];
        for (const name of outboundTemplates.keys()) {
          entries.push({ kind: "choice", label: name, value: name, icon: "template" });
        }
        entries.push(divider, divider);
        return entries;
      }
      return [{ kind: "header", label: "Append", icon: "add" }, ...typedItems, divider, deleteItem];
    }
    case "value":
      return [divider, deleteItem];
  }
}
