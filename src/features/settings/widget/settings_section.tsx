/*
 * Renders one settings row with an icon, a title and a trailing chevron, and leaves the navigation
 * to the caller's `onOpen`.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";

export interface SettingsSectionProps {
  readonly title: string;
  readonly icon: ReactNode;
  /** Goes to the section's page. */
  readonly onOpen: () => void;
}

/** A list tile that leads to another settings page. */
export function SettingsSection({ title, icon, onOpen }: SettingsSectionProps) {
  // The chevron is drawn for left-to-right text, so in a right-to-left theme it is flipped with
  // `scaleX(-1)` to keep pointing forward; otherwise no transform is set.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onOpen}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
        <ChevronRightIcon
          sx={(theme) => ({
            color: "text.secondary",
            transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
          })}
        />
      </ListItemButton>
    </ListItem>
  );
}
