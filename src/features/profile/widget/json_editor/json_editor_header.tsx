/*
 * Draws the bar above the document and passes each action on to the shared JsonEditorState. The
 * only state kept here is where the view menu hangs; view, hit count and error are read from
 * `state` on render. That object is changed in place and does not itself trigger a render here, so
 * the bar shows new values because JsonEditor subscribes to the state and renders it again.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { Editors } from "./editor_modes";
import type { JsonEditorState } from "./json_editor_state";
import { SearchField } from "./search_field";

/**
 * The menu shows these labels, while the button shows the raw value, such as "tree". The Record
 * type makes a view without a label a compile error.
 */
const editorLabels: Record<Editors, string> = { tree: "Tree", text: "Text" };

const barButtonSx = {
  color: "inherit",
  textTransform: "none",
  minWidth: 0,
  px: 1,
  py: 0,
  fontSize: 14,
} as const;

export interface JsonEditorHeaderProps {
  readonly state: JsonEditorState;
  readonly searchHint: string;
  /**
   * The parent runs the copy, since it also tells the page how it went.
   */
  readonly onCopy: () => void;
}

/** The editor's bar: the view menu, then Format (text) or search and expand and collapse (tree), and Copy. */
export function JsonEditorHeader({ state, searchHint, onCopy }: JsonEditorHeaderProps) {
  const theme = useTheme();
  // One value says both whether the menu is open and where: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const tree = state.editor === "tree";

  // The search field is mounted only in the tree view, so it gets its text back from
  // `state.searchText` after a trip to the text view. A `hitCount` of null hides the count, while
  // 0 shows "0 results".
  return (
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 1,
        minHeight: 36,
        px: 1,
        bgcolor: theme.palette.primary.main,
        color: theme.palette.primary.contrastText,
        borderBottom: state.hasError ? `2px solid ${theme.palette.error.main}` : "none",
      }}
    >
      <Box component="span" sx={{ fontSize: 14, whiteSpace: "pre" }}>
        {"Config Editor:  "}
      </Box>
      <Tooltip title="Change editor">
        <Button
          size="small"
          aria-haspopup="menu"
          endIcon={<ArrowDropDownIcon />}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={barButtonSx}
        >
          {state.editor}
        </Button>
      </Tooltip>
      <Menu dir="ltr" anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {Editors.values.map((editor) => (
          <MenuItem
            key={editor}
            disabled={!state.editors.includes(editor)}
            selected={editor === state.editor}
            onClick={() => {
              // The menu closes even if `setEditor` refuses, as it does when leaving text that
              // does not decode; the view then stays and the error border shows.
              setAnchor(null);
              state.setEditor(editor);
            }}
            sx={{ minHeight: 30, height: 30, fontSize: 14 }}
          >
            {editorLabels[editor]}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ flex: 1 }} />
      {!tree && (
        <Button size="small" onClick={() => state.format()} sx={barButtonSx}>
          Format
        </Button>
      )}
      {tree && state.hitCount !== null && (
        <Box component="span" role="status" sx={{ fontSize: 14 }}>
          {`${state.hitCount} results`}
        </Box>
      )}
      {tree && (
        <SearchField
          initialText={state.searchText}
          hint={searchHint}
          onSearch={(text) => state.onSearch(text)}
          onSearchAction={(action) => state.onSearchAction(action)}
        />
      )}
      {tree && (
        <Button size="small" onClick={() => state.expandAll()} sx={barButtonSx}>
          Expand All
        </Button>
      )}
      {tree && (
        <Button size="small" onClick={() => state.collapseAll()} sx={barButtonSx}>
          Collapse All
        </Button>
      )}
      <Button size="small" onClick={onCopy} sx={barButtonSx}>
        Copy
      </Button>
    </Box>
  );
}
