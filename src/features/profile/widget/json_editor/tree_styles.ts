/*
 * Builds one style object for the JSON tree's scroll container, with the rows and their parts
 * reached by je- class names in nested selectors. Components that draw a row only set class names,
 * so renaming a class here means renaming it there too. Colours come from the theme passed in,
 * search highlights from the scheme colour helpers, and the row height from the constant of the
 * search module, which keeps drawn rows and computed scroll positions in step.
 */
import { alpha, type SxProps, type Theme } from "@mui/material/styles";
import { treeRowHeight } from "./json_search";
import { matchedIndexBackground, matchedKeyBackground } from "./scheme_colors";

// The row glyphs are drawn by CSS: a large document has thousands of rows, and this adds no element.
const moreVertMask =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2'/%3E%3C/svg%3E\")";

/**
 * Draws an arrow from the borders of a box without content: the one coloured border forms the
 * triangle and the transparent ones cut its slopes. Size is the length of the base, and the depth
 * is half of it, so size 8 pointing right is 4px wide and 8px high, and size 10 pointing down is
 * 10px wide and 5px high.
 */
function triangle(direction: "down" | "right", size: number) {
  const half = size / 2;
  return direction === "down"
    ? {
        borderStyle: "solid",
        borderWidth: `${half}px ${half}px 0 ${half}px`,
        borderColor: "currentColor transparent transparent transparent",
      }
    : {
        borderStyle: "solid",
        borderWidth: `${half}px 0 ${half}px ${half}px`,
        borderColor: "transparent transparent transparent currentColor",
      };
}

/**
 * The tree's scrolling area and the styles of its rows, set once on the tree rather than on each row,
 * so rendering a row costs no style computation. Rows out of view skip layout and painting; every row
 * is exactly one row high, so the scroll height and the row arithmetic of the search stay exact.
 */
export function treeStyles(theme: Theme): SxProps<Theme> {
  const focusRing = { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 };
  // Strips the browser's button look but keeps a visible ring for keyboard focus. It is spread
  // first in each rule that uses it, so later entries such as the padding and bottom border of
  // je-choice win over these zeros.
  const bare = {
    border: 0,
    padding: 0,
    margin: 0,
    background: "none",
    color: "inherit",
    font: "inherit",
    cursor: "pointer",
    "&:focus-visible": focusRing,
  };
  // The intrinsic height of je-row equals its real height, so a row whose content is skipped still
  // takes its full place. The menu glyph is a mask over currentColor and so follows the text
  // colour. The je-open rule replaces only the borders of the arrow and keeps the content set by
  // the closed rule, without which no arrow would appear. An empty value has no text to click, so
  // je-empty reserves 400 by 18 pixels as its target.
  return {
    flex: 1,
    minHeight: 0,
    overflow: "auto",
    overscrollBehavior: "contain",
    py: 0.5,
    color: theme.palette.text.primary,
    "& .je-row": {
      height: treeRowHeight,
      display: "flex",
      alignItems: "center",
      whiteSpace: "nowrap",
      width: "max-content",
      paddingLeft: "10px",
      paddingRight: "5px",
      contentVisibility: "auto",
      containIntrinsicWidth: "auto 600px",
      containIntrinsicHeight: `${treeRowHeight}px`,
    },
    "& .je-menu": {
      ...bare,
      flex: "none",
      width: 16,
      height: 16,
      display: "inline-flex",
      borderRadius: "50%",
      "&:hover": { backgroundColor: theme.palette.action.hover },
      "&::before": {
        content: '""',
        width: 16,
        height: 16,
        backgroundColor: "currentColor",
        mask: `${moreVertMask} center / 16px 16px no-repeat`,
      },
    },
    "& .je-toggle": {
      ...bare,
      flex: "none",
      width: 10,
      height: 14,
      marginRight: "10px",
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      "&::before": { content: '""', ...triangle("right", 8) },
      "&.je-open::before": triangle("down", 8),
    },
    "& .je-index-group": { ...bare, display: "inline-flex", alignItems: "center", gap: "5px" },
    "& .je-label": { fontSize: 16, whiteSpace: "pre" },
    "& .je-sep": { fontSize: 16, whiteSpace: "pre", marginRight: "5px" },
    "& .je-text": { fontSize: 16, cursor: "text", whiteSpace: "pre", "&:focus-visible": focusRing },
    "& .je-matched": { backgroundColor: matchedKeyBackground(theme), padding: "0 2px" },
    "& .je-index-matched": { backgroundColor: matchedIndexBackground(theme) },
    "& .je-current": { outline: `1px solid ${theme.palette.error.main}` },
    "& .je-summary": { fontSize: 14, color: theme.palette.text.secondary, marginLeft: "5px" },
    "& .je-index-group .je-summary": { marginLeft: 0 },
    "& .je-empty": {
      display: "inline-block",
      width: 400,
      height: 18,
      cursor: "text",
      "&:focus-visible": focusRing,
    },
    "& .je-placeholder": {
      fontSize: 12,
      marginLeft: "5px",
      padding: "0 6px",
      borderRadius: "4px",
      color: theme.palette.warning.contrastText,
      backgroundColor: theme.palette.warning.main,
    },
    "& .je-choice": {
      ...bare,
      fontSize: 12,
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "space-between",
      gap: "6px",
      minWidth: 60,
      padding: "2px 2px 2px 0",
      borderBottom: `2px solid ${alpha(theme.palette.text.primary, 0.42)}`,
      "&:hover": { borderBottomColor: theme.palette.text.primary },
      "&::after": { content: '""', flex: "none", ...triangle("down", 10) },
    },
    "& .je-choice-hint": { color: theme.palette.text.secondary },
    "& .je-check": {
      display: "inline-flex",
      alignItems: "center",
      gap: "4px",
      cursor: "pointer",
      fontSize: 16,
      "& input": {
        width: 14,
        height: 14,
        margin: 0,
        accentColor: theme.palette.primary.main,
        cursor: "pointer",
      },
    },
  };
}
