import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { type ReactNode, useId } from "react";

export interface SwitchTileProps {
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly icon: ReactNode;
  readonly checked: boolean;
  /** Called with the new position. */
  readonly onChange: (value: boolean) => void;
  readonly enabled?: boolean;
}

/**
 * A list tile with a trailing switch; a tap anywhere on the tile moves the switch. A disabled tile still
 * shows its position.
 */
/** Room for the trailing switch, so that a long subtitle wraps before it. */
export const switchTileSx = { "& > .MuiListItemButton-root": { pr: 9 } } as const;

export function SwitchTile({ title, subtitle, icon, checked, onChange, enabled = true }: SwitchTileProps) {
  const labelId = useId();
  return (
    <ListItem
      disablePadding
      sx={switchTileSx}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={!enabled}
          onChange={(_, value) => onChange(value)}
          slotProps={{ input: { "aria-labelledby": labelId } }}
        />
      }
    >
      <ListItemButton disabled={!enabled} onClick={() => onChange(!checked)}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { id: labelId } }} />
      </ListItemButton>
    </ListItem>
  );
}
