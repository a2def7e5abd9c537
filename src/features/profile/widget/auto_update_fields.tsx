import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../core/localization/use_translations";
import { genSliderText } from "./add_profile/add_profile_manual";
import { verticalArrowFocusHandler } from "./vertical_arrow_focus";

/**
 * A subscription's refresh settings, as the manual form and the details page both show them: the
 * switch that turns refreshing off, and while it is on the interval slider (0 to 96 hours) with its text.
 */
export function AutoUpdateFields({
  disabled,
  onDisabledChange,
  value,
  shownHours,
  valueLabel,
  onValueChange,
}: {
  disabled: boolean;
  onDisabledChange: (disabled: boolean) => void;
  /** The slider's position. */
  value: number;
  /** The hours the text beside the title names. */
  shownHours: number;
  valueLabel: (value: number) => string;
  onValueChange: (value: number) => void;
}) {
  const t = useTranslations();
  const form = t.pages.profileDetails.form;
  return (
    <>
      <FormControlLabel
        control={<Switch checked={disabled} onChange={(_e, v) => onDisabledChange(v)} />}
        label={form.disableAutoUpdate}
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: "space-between" }}
      />
      <Collapse in={!disabled} timeout={300} easing="ease-in-out">
        <Divider />
        <Box sx={{ display: "flex", alignItems: "center", mt: 1 }}>
          <Typography variant="bodyLarge" sx={{ flex: "1 1 auto" }}>
            {form.autoUpdateInterval}
          </Typography>
          <Typography variant="bodyMedium" data-testid="interval-text">
            {genSliderText(t, shownHours)}
          </Typography>
        </Box>
        <Box sx={{ px: 1 }}>
          <Slider
            aria-label={form.autoUpdateInterval}
            min={0}
            max={96}
            step={1}
            value={value}
            valueLabelDisplay="auto"
            valueLabelFormat={valueLabel}
            onChange={(_e, v) => onValueChange(v as number)}
            // In the capture phase, before the thumb's own arrow keys change the value.
            onKeyDownCapture={(e) => {
              verticalArrowFocusHandler(e);
            }}
          />
        </Box>
      </Collapse>
    </>
  );
}
