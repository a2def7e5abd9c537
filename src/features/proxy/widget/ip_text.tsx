import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import GlobalStyles from "@mui/material/GlobalStyles";
import Typography from "@mui/material/Typography";
import { hapticServiceProvider } from "../../../core/haptic/haptic_service";
import { useTranslations } from "../../../core/localization/use_translations";
import { Notifier, notifierProvider, RefLifeCycle, useContainer, useWatch } from "../../../core/state";
import { useLongPress } from "../../../core/utils/use_long_press";
import { obscureIp } from "../../../utils/obscure_ip";

/** Whether the exit IP is shown in full; forgotten 20 s after the last screen that shows it has gone. */
export class ShowIpNotifier extends Notifier<boolean> {
  build(): boolean {
    RefLifeCycle.disposeDelay(this.ref, 20_000);
    const container = this.ref.container;
    this.listenSelf((previous, next) => {
      if (previous === false && next) void container.read(hapticServiceProvider.notifier).mediumImpact();
    });
    return false;
  }

  toggle(): void {
    this.state = !this.state;
  }
}

export const showIpProvider = notifierProvider(() => new ShowIpNotifier(), { name: "showIpProvider" });

// The addresses' font: the system's colour emoji font where it draws flags, else the theme's stack, which
// ends in the bundled colour emoji (the Windows emoji font has no flags, so it is not asked for).
const emojiFontFace = (
  <GlobalStyles
    styles={{
      "@font-face": {
        fontFamily: "Emoji",
        src: 'local("Noto Color Emoji"), local("Apple Color Emoji"), local("Twemoji Mozilla")',
        unicodeRange: "U+00A9, U+00AE, U+203C-3299, U+1F000-1FAFF",
      },
    }}
  />
);

// Addresses read left to right in every locale: set by the `dir` attribute, which the right-to-left
// style pass leaves alone (it would turn a `direction` declaration around).
const addressStyle = {
  fontFamily: (theme: { typography: { fontFamily?: string | undefined } }) =>
    `Emoji, ${theme.typography.fontFamily ?? "sans-serif"}`,
  unicodeBidi: "isolate",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  transition: "opacity 200ms",
  gridArea: "1 / 1",
} as const;

/** The exit IP, obscured until tapped (a second tap hides it again); a long press runs `onLongPress`. */
export function IPText({ ip, onLongPress }: { readonly ip: string; readonly onLongPress: () => void }) {
  const t = useTranslations();
  const container = useContainer();
  const show = useWatch(showIpProvider);
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      aria-label={t.pages.proxies.ipInfo.address}
      data-testid="ip-text"
      data-shown={show}
      onClick={() => container.read(showIpProvider.notifier).toggle()}
      {...press}
      sx={{
        display: "grid",
        justifyContent: "start",
        justifyItems: "start",
        alignSelf: "flex-start",
        minWidth: 0,
        maxWidth: "100%",
        borderRadius: "4px",
      }}
    >
      {emojiFontFace}
      <Typography
        variant="labelMedium"
        dir="ltr"
        aria-hidden={!show}
        sx={{ ...addressStyle, opacity: show ? 1 : 0 }}
      >
        {ip}
      </Typography>
      <Typography
        variant="labelMedium"
        dir="ltr"
        aria-hidden={show}
        aria-label={t.common.hidden}
        sx={{ ...addressStyle, opacity: show ? 0 : 1 }}
      >
        {obscureIp(ip)}
      </Typography>
    </ButtonBase>
  );
}

/** What stands in for an address the core does not know; a tap runs `onTap`. */
export function UnknownIPText({ text, onTap }: { readonly text: string; readonly onTap: () => void }) {
  const t = useTranslations();
  return (
    <ButtonBase
      aria-label={t.pages.proxies.ipInfo.address}
      onClick={onTap}
      sx={{
        alignSelf: "flex-start",
        minWidth: 0,
        maxWidth: "100%",
        justifyContent: "flex-start",
        borderRadius: "4px",
      }}
    >
      <Typography variant="labelMedium" noWrap component={Box}>
        {text}
      </Typography>
    </ButtonBase>
  );
}
