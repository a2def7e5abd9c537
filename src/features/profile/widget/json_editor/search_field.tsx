import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { useTranslations } from "../../../../core/localization";
import type { SearchActions } from "./editor_modes";

export interface SearchFieldProps {
  readonly initialText: string;
  readonly onSearch: (text: string) => void;
  readonly onSearchAction: (action: SearchActions) => void;
}

/** The tree's search box with its next and previous buttons. */
export function SearchField({ initialText, onSearch, onSearchAction }: SearchFieldProps) {
  const t = useTranslations();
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
        placeholder={t.common.search}
        onChange={(event) => {
          setText(event.target.value);
          onSearch(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") onSearchAction(event.shiftKey ? "prev" : "next");
        }}
        inputProps={{
          "aria-label": t.common.search,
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
