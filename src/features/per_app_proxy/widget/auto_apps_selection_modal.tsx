/*
 * Renders the sheet that controls automatic app selection for one proxy mode. Stored preferences
 * are the source of truth: the switch and the lower section follow the saved region, and the
 * slider reads and writes the saved interval directly. The switch, the buttons and the opening
 * effect all start their work through one helper, which runs an operation of the mode's notifier
 * under the shared loading notifier. That notifier's state replaces the switch with a spinner and
 * disables the buttons. Turning the selection off also closes the sheet, once the clearing is
 * done.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import Fade from "@mui/material/Fade";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useRef } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { afterFrame } from "../../../core/router/after_frame";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { useContainer, useWatch } from "../../../core/state";
import { PerAppProxyPreferences } from "../../settings/data/per_app_proxy_preferences";
import type { AppProxyMode } from "../../settings/model/app_proxy_mode";
import { appProxyLoadingProvider } from "../notifier/app_proxy_loading";
import { perAppProxyProvider } from "../notifier/per_app_proxy_notifier";

/** The slider's range in days and its number of divisions. */
export const intervalRange = { min: 1, max: 7, divisions: 7 } as const;

/** Moves the focus to the previous or next control of the document, as the arrow keys do in a list. */
function moveFocus(from: HTMLElement, forward: boolean) {
  // Candidates come in document order, without disabled controls, those with tabindex -1 and those
  // marked aria-hidden.
  const all = [
    ...document.querySelectorAll<HTMLElement>(
      'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])',
    ),
  ].filter((e) => !e.hasAttribute("aria-hidden"));
  // The contains test also matches when the key event came from an element nested inside a
  // candidate.
  const here = all.findIndex((e) => e === from || e.contains(from));
  // There is no wrapping: before the first or past the last control the lookup gives undefined and
  // the focus stays put.
  all[here + (forward ? 1 : -1)]?.focus();
}

/** The automatic selection of one list: on or off, how often it repeats, run now, reset the unticks. */
export function AutoAppsSelectionModal({ mode }: { mode: AppProxyMode }) {
  const t = useTranslations();
  const texts = t.pages.settings.routing.perAppProxy.autoSelection;
  const container = useContainer();
  const route = useModalRoute();
  const busy = useWatch(appProxyLoadingProvider);
  // The switch shows the stored region, not the click, so a run that stores no region leaves it
  // off.
  const on = useWatch(PerAppProxyPreferences.autoAppsSelectionRegion) !== null;
  const interval = useWatch(PerAppProxyPreferences.autoAppsSelectionUpdateInterval);
  // Lets work that finishes later find out whether the sheet is still shown; a ref, because
  // changing it needs no render.
  const mounted = useRef(true);

  // The mode's notifier is read only when the operation starts, and calling the method on it
  // directly keeps its "this".
  const run = (operation: "applyAutoSelection" | "clearAutoSelected" | "revertForceDeselection") =>
    container
      .read(appProxyLoadingProvider.notifier)
      .doAsync<unknown>(() => container.read(perAppProxyProvider(mode).notifier)[operation]());

  // Opening the sheet with the automatic selection off runs it once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when first shown
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same ref.
    mounted.current = true;
    if (!container.read(PerAppProxyPreferences.autoAppsSelectionRegion)) {
      // The sheet may be closed before the callback comes, in which case the run is skipped.
      afterFrame(() => {
        if (mounted.current) void run("applyAutoSelection");
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = async (value: boolean) => {
    if (value) {
      await run("applyAutoSelection");
      return;
    }
    // Clearing is awaited before closing, so the list is already updated when the sheet goes. If
    // the user has dismissed it meanwhile, close is not called again.
    await run("clearAutoSelected");
    if (mounted.current) route.close();
  };

  // Attached in the capture phase, so it runs before the slider's own key handler: stopPropagation
  // keeps that handler from changing the value, and preventDefault stops the native range input
  // from doing so. Left and right pass through and still move the slider.
  const onSliderKey = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
    e.preventDefault();
    e.stopPropagation();
    moveFocus(e.target as HTMLElement, e.key === "ArrowDown");
  };

  // (7 - 1) / 7 is 6/7 of a day, so the stops are 1, about 1.86, about 2.71 and so on up to 7.
  // Rounding is for display only; the exact stop is stored, otherwise the thumb would no longer
  // sit on a mark.
  const step = (intervalRange.max - intervalRange.min) / intervalRange.divisions;
  // Spinner and switch share one grid cell, so they cross-fade in place, and the fixed cell size
  // keeps the title from shifting. Each is unmounted once faded out, so the switch can't be
  // toggled again during a longer run.
  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flexGrow: 1 }}>
          {texts.title}
        </Typography>
        <Box sx={{ display: "grid", placeItems: "center", minWidth: 58, height: 40 }}>
          <Fade in={busy} timeout={300} unmountOnExit>
            <CircularProgress size={32} sx={{ gridArea: "1 / 1" }} aria-label="Busy" />
          </Fade>
          <Fade in={!busy} timeout={300} unmountOnExit>
            <Switch
              sx={{ gridArea: "1 / 1" }}
              checked={on}
              onChange={(_e, value) => void toggle(value)}
              slotProps={{ input: { "aria-label": texts.title } }}
            />
          </Fade>
        </Box>
      </Box>
      <Collapse in={on} timeout={300} unmountOnExit>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: "flex", alignItems: "center", minHeight: 40 }}>
          <Typography sx={{ flexGrow: 1 }}>{texts.autoUpdateInterval}</Typography>
          <Typography data-testid="interval-days">
            {t.common.interval.day({ n: Math.round(interval) })}
          </Typography>
        </Box>
        <Slider
          min={intervalRange.min}
          max={intervalRange.max}
          step={step}
          marks
          value={interval}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => String(Math.round(v))}
          onChange={(_e, v) =>
            void container
              .read(PerAppProxyPreferences.autoAppsSelectionUpdateInterval.notifier)
              .update(v as number)
          }
          onKeyDownCapture={onSliderKey}
          slotProps={{ input: { "aria-label": texts.autoUpdateInterval } }}
        />
        <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end", flexWrap: "wrap" }}>
          <Button variant="contained" disabled={busy} onClick={() => void run("applyAutoSelection")}>
            {texts.performNow}
          </Button>
          <Button
            variant="contained"
            color="secondary"
            disabled={busy}
            onClick={() => void run("revertForceDeselection")}
          >
            {texts.resetToDefault}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
}
