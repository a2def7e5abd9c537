/*
 * Draws the search row above a JSON tree and passes what the user does to its owner through two
 * callbacks. Each edit goes to the local text state and to onSearch in the same event, while Enter
 * and the two arrow buttons send a direction through onSearchAction. No matching happens here, and
 * no hit count or position is kept, so the owner holds the results and the current hit.
 */
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import type { SearchActions } from "./editor_modes";

export interface SearchFieldProps {
  /**
   * Read on mount only, as the first state value; a later change of this prop doesn't alter the
   * text in the box.
   */
  readonly initialText: string;
  /** The hint and spoken name of the field. */
  readonly hint: string;
  /**
   * Gets the raw text on each change, untrimmed and without a delay, and also when the box is
   * emptied.
   */
  readonly onSearch: (text: string) => void;
  readonly onSearchAction: (action: SearchActions) => void;
}

/** The tree's search box with its next and previous buttons. */
export function SearchField({ initialText, hint, onSearch, onSearchAction }: SearchFieldProps) {
  const [text, setText] = useState(initialText);
  const inputRef = useRef<HTMLInputElement>(null);

  // Ready for typing at once, without scrolling the page to the editor.
  useEffect(() => {
    inputRef.current?.focus({ preventScroll: true });
  }, []);

  return (
    <Box
      sx={{ display: "flex", alignItems: "center", bgcolor: "#000", color: "#fff", height: 30, pl: "2px" }}
    >
      <SearchIcon sx={{ fontSize: 20 }} />
      <Box sx={{ width: 5 }} />
      <InputBase
        inputRef={inputRef}
        value={text}
        placeholder={hint}
        onChange={(event) => {
          setText(event.target.value);
          // Passes the event's value rather than the state, because text still holds the previous
          // value until the next render.
          onSearch(event.target.value);
        }}
        onKeyDown={(event) => {
          // Enter steps forward and Shift+Enter back, so hits can be walked without leaving the
          // field.
          if (event.key === "Enter") onSearchAction(event.shiftKey ? "prev" : "next");
        }}
        inputProps={{
          "aria-label": hint,
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
        }}
        sx={{
          color: "inherit",
          maxWidth: 100,
          fontSize: 14,
          "& input": { p: "3px", caretColor: "#fff" },
          "& input::placeholder": { color: "#fff", opacity: 0.6 },
        }}
      />
      <Box sx={{ width: 5 }} />
      <Tooltip title="Next">
        <IconButton
          aria-label="Next"
          size="small"
          onClick={() => onSearchAction("next")}
          sx={{ p: 0, color: "inherit" }}
        >
          <KeyboardArrowDownIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 2 }} />
      <Tooltip title="Previous">
        <IconButton
          aria-label="Previous"
          size="small"
          onClick={() => onSearchAction("prev")}
          sx={{ p: 0, color: "inherit" }}
        >
          <KeyboardArrowUpIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 5 }} />
    </Box>
  );
}
