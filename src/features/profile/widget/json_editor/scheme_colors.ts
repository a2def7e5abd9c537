import { alpha, type Theme } from "@mui/material/styles";

interface ContainerRoles {
  readonly errorContainer?: string;
  readonly secondaryContainer?: string;
}

// The application's theme carries the Material 3 container roles; a plain MUI theme gets near matches.
function rolesOf(theme: Theme): ContainerRoles {
  return (theme as { colorScheme?: ContainerRoles }).colorScheme ?? {};
}

/** The background of a key that a search matched. */
export function matchedKeyBackground(theme: Theme): string {
  return rolesOf(theme).errorContainer ?? alpha(theme.palette.error.main, 0.22);
}

/** The background of an array index that a search matched. */
export function matchedIndexBackground(theme: Theme): string {
  return rolesOf(theme).secondaryContainer ?? alpha(theme.palette.secondary.main, 0.3);
}
