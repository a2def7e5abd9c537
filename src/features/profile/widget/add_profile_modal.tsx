import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import { afterFrame } from "../../../core/router/after_frame";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { useContainer, useListen, useWatch } from "../../../core/state";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";
import { addProfilePageNotifierProvider } from "../notifier/add_profile_page_notifier";
import { freeSwitchNotifierProvider } from "../notifier/free_profiles_notifier";
import { ProfileOperationState } from "../notifier/operation_state";
import { AddProfileManual } from "./add_profile/add_profile_manual";
import { AddProfileOptions } from "./add_profile/add_profile_options";
import { ProfileLoading } from "./add_profile/profile_loading";
import { AddProfileConfirmSheet } from "./add_profile_confirm_sheet";

/** How long the sheet waits before it adds the text it was opened with. */
export const autoAddDelayMs = 200;

export interface AddProfileModalProps {
  /** Text to add at once: a subscription URL, an import link or a configuration. */
  readonly url?: string | undefined;
  /**
   * The text came from outside the application (an import link): it is shown and added only when the
   * user confirms, never on its own.
   */
  readonly confirm?: boolean;
}

/**
 * The add-profile sheet: scan a code, paste the clipboard or type a URL in; opened with a text, it adds
 * that text. While an add runs it shows its progress with Cancel, and a successful add closes it.
 */
export function AddProfileModal({ url, confirm = false }: AddProfileModalProps) {
  const container = useContainer();
  const route = useModalRoute();
  const running = useWatch(addProfileNotifierProvider.select((s) => s.isLoading));
  const page = useWatch(addProfilePageNotifierProvider);
  const confirming = confirm && url !== undefined;
  const firstBuildRunning = useRef(running);

  // Kept while the manual page shows, where nothing else watches the switch.
  useListen(freeSwitchNotifierProvider, () => {});
  useListen(addProfileNotifierProvider, (_previous, next) => {
    if (ProfileOperationState.isSuccess(next)) {
      afterFrame(() => {
        if (route.open) route.close(true);
      });
    }
  });

  const latestRoute = useRef(route);
  latestRoute.current = route;
  // Once per sheet, with the text it was opened with.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for the sheet's first build only
  useEffect(() => {
    if (url === undefined || confirm) return;
    let live = true;
    const timer = setTimeout(() => {
      if (live && latestRoute.current.open && !firstBuildRunning.current) {
        void container.read(addProfileNotifierProvider.notifier).addClipboard(url);
      }
    }, autoAddDelayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  // The page stays mounted under the progress view, so a failed add finds the form as the user left it.
  return (
    <Box data-testid="add-profile-modal" sx={{ pb: "env(safe-area-inset-bottom)" }}>
      {running && <ProfileLoading />}
      <Box sx={running ? { display: "none" } : undefined} aria-hidden={running || undefined}>
        {confirming ? (
          <AddProfileConfirmSheet url={url} />
        ) : page === "manual" ? (
          <AddProfileManual />
        ) : (
          <AddProfileOptions />
        )}
      </Box>
    </Box>
  );
}
