import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslations } from "../../../core/localization/use_translations";
import { afterFrame } from "../../../core/router/after_frame";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { useContainer, useListen, useWatch } from "../../../core/state";
import { LinkParser } from "../../../core/utils/link_parsers";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";
import { ProfileOperationState } from "../notifier/operation_state";

/** What a text handed to the sheet would add: a subscription (address and name) or a configuration text. */
export type AddProfileCandidate =
  | { readonly kind: "link"; readonly url: string; readonly name: string }
  | { readonly kind: "content"; readonly text: string }
  | { readonly kind: "empty" };

export function addProfileCandidate(text: string | undefined): AddProfileCandidate {
  if (text === undefined || text.trim() === "") return { kind: "empty" };
  const link = LinkParser.parse(text);
  return link === undefined ? { kind: "content", text } : { kind: "link", url: link.url, name: link.name };
}

/** The longest part of a configuration text the sheet shows. */
const shownContentLength = 2000;

/**
 * The add-profile sheet until the full one (scanning, clipboard, manual entry) is in place: it shows what
 * a link or text handed to it would add, and adds it (as the active profile) only when the user confirms.
 * A link from outside the application must never be added without that confirmation.
 */
export function AddProfileConfirmSheet({ url }: { url?: string | undefined }) {
  const t = useTranslations();
  const route = useModalRoute();
  const container = useContainer();
  const running = useWatch(addProfileNotifierProvider).isLoading;
  const candidate = addProfileCandidate(url);

  useListen(addProfileNotifierProvider, (_, next) => {
    if (ProfileOperationState.isSuccess(next)) afterFrame(() => route.close(true));
  });

  const add = () => {
    if (url === undefined || candidate.kind === "empty") return;
    void container.read(addProfileNotifierProvider.notifier).addClipboard(url);
  };

  return (
    <Box sx={{ p: 3 }} data-testid="add-profile-confirm">
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {t.pages.profiles.add}
      </Typography>
      {candidate.kind === "link" && (
        <Stack spacing={1} sx={{ mb: 2 }}>
          {candidate.name !== "" && (
            <Typography variant="body1">
              <Typography component="span" variant="labelLarge">{`${t.common.name}: `}</Typography>
              <span data-testid="add-profile-name">{candidate.name}</span>
            </Typography>
          )}
          <Typography variant="body1" sx={{ wordBreak: "break-all" }}>
            <Typography component="span" variant="labelLarge">{`${t.common.url}: `}</Typography>
            <span data-testid="add-profile-url" dir="ltr">
              {candidate.url}
            </span>
          </Typography>
        </Stack>
      )}
      {candidate.kind === "content" && (
        <Box
          component="pre"
          data-testid="add-profile-content"
          dir="ltr"
          sx={{
            m: 0,
            mb: 2,
            p: 1,
            maxHeight: 160,
            overflow: "auto",
            whiteSpace: "pre-wrap",
            wordBreak: "break-all",
          }}
        >
          {candidate.text.length > shownContentLength
            ? `${candidate.text.slice(0, shownContentLength)}…`
            : candidate.text}
        </Box>
      )}
      {running && (
        <Box sx={{ mb: 2 }}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {t.pages.profileDetails.form.loading}
          </Typography>
          <LinearProgress />
        </Box>
      )}
      <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
        <Button
          onClick={() => {
            // A running download is cancelled with the notifier's rebuild.
            if (running) container.invalidate(addProfileNotifierProvider);
            else route.close(false);
          }}
        >
          {t.common.cancel}
        </Button>
        <Button variant="contained" onClick={add} disabled={running || candidate.kind === "empty"}>
          {t.common.add}
        </Button>
      </Stack>
    </Box>
  );
}
