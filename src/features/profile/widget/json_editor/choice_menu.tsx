/*
 * Draws one shared menu from a nullable request: null keeps it closed, while a request supplies
 * the anchor, the choices, the current value and the callback that receives the pick.
 */
import Box from "@mui/material/Box";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { ChoiceMenuRequest } from "./json_editor_context";

export interface ChoiceMenuProps {
  readonly request: ChoiceMenuRequest | null;
  /**
   * Stands in for an empty-string choice, which would otherwise show as a blank row.
   */
  readonly emptyLabel: string;
  readonly onClose: () => void;
}

/** The drop-down of the value field that asked last: its fixed choices, the current one marked. */
export function ChoiceMenu({ request, emptyLabel, onClose }: ChoiceMenuProps) {
  return (
    <Menu
      dir="ltr"
      anchorEl={request?.anchor ?? null}
      open={request !== null}
      onClose={onClose}
      slotProps={{
        paper: { elevation: 16 },
        list: { dense: true, role: "listbox", "aria-label": request?.label },
      }}
    >
      {(request?.choices ?? []).map((choice) => (
        <MenuItem
          key={choice}
          role="option"
          selected={choice === request?.current}
          aria-selected={choice === request?.current}
          onClick={() => {
            // Closing comes first, yet the pick still reaches the field that asked: `request` is
            // this render's prop and stays the same even if onClose leads to a null one.
            onClose();
            request?.onChoose(choice);
          }}
          sx={{ minHeight: 30, fontSize: 14 }}
        >
          {choice === "" ? (
            <Box component="em" sx={{ color: "text.secondary" }}>
              {emptyLabel}
            </Box>
          ) : (
            choice
          )}
        </MenuItem>
      ))}
    </Menu>
  );
}
