/*
 * Draws the row at the foot of the options page. The switch shows the watched provider value and
 * passes changes to that provider's notifier, so the options page, watching the same provider,
 * changes its height and content along with it. Help opens a dialog through the dialog notifier.
 */
import HelpOutline from "@mui/icons-material/HelpOutlineOutlined";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../../core/localization/use_translations";
import { dialogNotifierProvider } from "../../../../core/router/dialog/dialog_notifier";
import { useContainer, useNotifier, useWatch } from "../../../../core/state";
import { freeSwitchNotifierProvider } from "../../notifier/free_profiles_notifier";

/** The sheet's bottom bar: the free-profile switch, and help for someone without a profile. */
export function NavBar() {
  const t = useTranslations();
  const container = useContainer();
  const free = useWatch(freeSwitchNotifierProvider);
  const freeSwitch = useNotifier(freeSwitchNotifierProvider);
  // The height of 52 is counted in the options page's size calculation, so both must change
  // together. The label element lets a click on the text move the switch too.
  return (
    <Box sx={{ display: "flex", alignItems: "center", height: 52, px: 2 }}>
      <Box data-testid="free" component="label" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography variant="labelLarge" component="span">
          {t.common.free}
        </Typography>
        <Switch checked={free} onChange={(_e, value) => void freeSwitch.onChange(value)} />
      </Box>
      <Box sx={{ flex: "1 1 auto" }} />
      <Chip
        data-testid="help"
        icon={<HelpOutline />}
        label={t.common.help}
        onClick={() => void container.read(dialogNotifierProvider.notifier).showNoActiveProfile()}
      />
    </Box>
  );
}
