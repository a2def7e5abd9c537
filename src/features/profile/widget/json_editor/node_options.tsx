/*
 * Draws the menu button beside a node and the one menu that the nodes share. A click passes the
 * button element to `onOpen`; the menu shows whenever its `request` prop is not null and hangs
 * from the anchor that request carries. Its rows are derived from the request's path and kind, and
 * a picked row goes back through `onSelected` together with the request. Nothing here changes the
 * document or keeps the open state, so both are up to the caller.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckBoxOutlinedIcon from "@mui/icons-material/CheckBoxOutlined";
import DataArrayIcon from "@mui/icons-material/DataArray";
import DataObjectIcon from "@mui/icons-material/DataObject";
import DeleteIcon from "@mui/icons-material/Delete";
import NumbersIcon from "@mui/icons-material/Numbers";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type ReactNode, useMemo } from "react";
import type { NodeMenuRequest } from "./json_editor_context";
import { dottedKeyPath } from "./key_path";
import { buildMenuEntries, MenuChoice, type MenuIcon, type NodeKind } from "./node_menu";

const iconSx = { fontSize: 18 } as const;

/**
 * Templates and objects share a glyph, since both insert structured content.
 */
function iconOf(icon: MenuIcon): ReactNode {
  switch (icon) {
    case "add":
      return <AddIcon sx={iconSx} />;
    case "template":
    case "object":
      return <DataObjectIcon sx={iconSx} />;
    case "string":
      return <TextFieldsIcon sx={iconSx} />;
    case "number":
      return <NumbersIcon sx={iconSx} />;
    case "boolean":
      return <CheckBoxOutlinedIcon sx={iconSx} />;
    case "list":
      return <DataArrayIcon sx={iconSx} />;
    case "delete":
      return <DeleteIcon sx={iconSx} />;
  }
}

/** A menu row that shows what follows and can never be chosen. */
function PopupMenuWidget({ label }: { readonly label: string }) {
  // The menu renders a list, so this row is an `li` too. It has no click handler, and the
  // presentation role keeps it from being announced as an item.
  return (
    <Box
      component="li"
      role="presentation"
      sx={{ height: 30, display: "flex", alignItems: "center", gap: "10px", pl: "20px", pr: 2, fontSize: 14 }}
    >
      <AddIcon sx={iconSx} />
      <span>{label}</span>
    </Box>
  );
}

export interface NodeOptionsButtonProps {
  /** The space after the button: the node's indentation. */
  readonly gap: number;
  /**
   * Receives the button itself, which can then serve as the menu's anchor.
   */
  readonly onOpen: (anchor: HTMLElement) => void;
}

/** A node's menu button; the menu itself is the editor's one `NodeMenu`. */
export function NodeOptionsButton({ gap, onOpen }: NodeOptionsButtonProps) {
  // The explicit button type keeps a click from submitting a form that might surround the editor.
  return (
    <button
      type="button"
      className="je-menu"
      style={{ marginRight: gap }}
      title="Add new object"
      aria-label="Add new object"
      aria-haspopup="menu"
      onClick={(event) => onOpen(event.currentTarget)}
    />
  );
}

export interface NodeMenuProps {
  readonly request: NodeMenuRequest | null;
  readonly deleteLabel: string;
  readonly onClose: () => void;
  readonly onSelected: (request: NodeMenuRequest, choice: string) => void;
}

/** The menu of the node that asked last: what it can take (typed members, templates) and Delete. */
export function NodeMenu({ request, deleteLabel, onClose, onSelected }: NodeMenuProps) {
  // Built when the menu opens, as the node may have changed since the last time.
  const entries = useMemo(
    () => (request === null ? [] : buildMenuEntries(dottedKeyPath(request.path), request.kind as NodeKind)),
    [request],
  );
  // Open state follows `request` alone, so the menu stays up until the owner answers `onClose` by
  // setting it to null.
  return (
    <Menu
      dir="ltr"
      anchorEl={request?.anchor ?? null}
      open={request !== null}
      onClose={onClose}
      slotProps={{ list: { dense: true } }}
    >
      {entries.map((entry, i) => {
        // Dividers have no identity of their own, so the position is the key; the rows keep no
        // state that a shift could mix up.
        const key = `${i}`;
        switch (entry.kind) {
          case "divider":
            return <Divider key={key} sx={{ my: "0 !important" }} />;
          case "header":
            return <PopupMenuWidget key={key} label={entry.label} />;
          default:
            return (
              <MenuItem
                key={key}
                onClick={() => {
                  // Closing comes first, then the report. The handler still holds the request from
                  // the render it was created in, so clearing the prop in `onClose` does not lose
                  // the node the choice belongs to.
                  onClose();
                  if (request !== null) onSelected(request, entry.value);
                }}
                sx={{
                  minHeight: 30,
                  height: 30,
                  pl: entry.value === MenuChoice.delete ? "5px" : "20px",
                  gap: "10px",
                  fontSize: 14,
                }}
              >
                {iconOf(entry.icon)}
                {entry.value === MenuChoice.delete ? deleteLabel : entry.label}
              </MenuItem>
            );
        }
      })}
    </Menu>
  );
}
