/*
 * Draws the dialog in which a user picks the key and the direction of the profile list's order.
 * The current choice comes from the sort notifier's state, and taps go back to that same notifier,
 * so the dialog holds no state of its own and redraws when the choice changes. Rows are built from
 * the sort keys' own list, with the label and the icon looked up per key.
 */
import Box from "@mui/material/Box";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import type { Translations } from "../../../core/localization/translations";
import { useTranslations } from "../../../core/localization/use_translations";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";
import { useNotifier, useWatch } from "../../../core/state";
import { FluentGlyph } from "../../../core/widget/fluent_glyph";
import { ProfilesSort } from "../model/profiles_sort";
import { profilesSortNotifierProvider } from "../notifier/profiles_sort_notifier";

/** The label of a sort key. */
export function presentProfilesSort(sort: ProfilesSort, t: Translations): string {
  // There is no default branch: with strict type checks, a sort key added without a label here
  // fails to compile, since the function must return a string.
  switch (sort) {
    case "lastUpdate":
      return t.dialogs.sortProfiles.sort.lastUpdate;
    case "name":
      return t.dialogs.sortProfiles.sort.name;
  }
}

/**
 * The Record type demands an icon for each sort key, so a new key has to be added here too.
 */
const sortIcons: Record<ProfilesSort, ReactNode> = {
  lastUpdate: <FluentGlyph glyph="history" />,
  name: <FluentGlyph glyph="textSortAscending" />,
};

/**
 * Chooses the profile list's order. The chosen key's row carries the direction arrow; tapping that row or
 * the arrow flips the direction, tapping the other row picks it. The dialog stays open.
 */
export function SortProfilesDialog() {
  const t = useTranslations();
  // The watched value redraws the rows after a change; the notifier below only supplies the
  // methods that make one.
  const choice = useWatch(profilesSortNotifierProvider);
  const sort = useNotifier(profilesSortNotifierProvider);
  return (
    <RouteDialog aria-labelledby="sort-profiles-title" maxWidth={false}>
      <DialogTitle id="sort-profiles-title">{t.dialogs.sortProfiles.title}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box sx={{ minWidth: { sm: 280 }, maxWidth: 560 }}>
          <List>
            {ProfilesSort.values.map((key) => {
              const selected = key === choice.by;
              // The arrow is the item's secondary action, which sits beside the row's button and
              // not inside it. One tap on the arrow therefore flips the direction once, without
              // also triggering the row's click. The glyph points up for ascending and is turned
              // by half a turn for descending.
              return (
                <ListItem
                  key={key}
                  disablePadding
                  secondaryAction={
                    selected && (
                      <IconButton edge="end" aria-label={choice.mode} onClick={() => sort.toggleMode()}>
                        <FluentGlyph
                          glyph="arrowSortUp"
                          sx={{
                            transform: choice.mode === "ascending" ? "rotate(0turn)" : "rotate(0.5turn)",
                            transition: "transform 100ms",
                          }}
                        />
                      </IconButton>
                    )
                  }
                >
                  <ListItemButton
                    selected={selected}
                    onClick={() => (selected ? sort.toggleMode() : sort.changeSort(key))}
                    sx={{ borderRadius: 1 }}
                  >
                    <ListItemIcon>{sortIcons[key]}</ListItemIcon>
                    <ListItemText primary={presentProfilesSort(key, t)} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </Box>
      </DialogContent>
    </RouteDialog>
  );
}
