import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { useNotifier, useWatch } from "../../../core/state";
import { PageAppBar } from "../../../core/widget/page_app_bar";
import { authNotifierProvider, sessionExpiredNoticeProvider } from "../notifier/auth_notifier";

/** The text of a failed step: the service's own message, or what the flow says. */
function messageOf(e: unknown): string {
  return e instanceof Error && e.message !== "" ? e.message : "Something went wrong. Please try again.";
}

/**
 * The sign-in page, outside the navigation shell. For now it offers the e-mail code: an address, then the
 * six-digit code the service sent. The account screens speak fixed English texts.
 */
export function LoginPage() {
  const t = useTranslations();
  const auth = useNotifier(authNotifierProvider);
  const expired = useWatch(sessionExpiredNoticeProvider);
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await step();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  const send = (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    void run(async () => {
      await auth.requestEmailOtp(address);
      setSentTo(address);
      setCode("");
    });
  };

  const verify = (event: FormEvent) => {
    event.preventDefault();
    if (sentTo === null) return;
    void run(() => auth.verifyEmailOtp(sentTo, code.trim()));
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageAppBar title={t.common.appTitle} />
      <Box sx={{ flexGrow: 1, display: "flex", justifyContent: "center", p: 3 }}>
        <Stack spacing={2} sx={{ width: "100%", maxWidth: 400 }} dir="ltr">
          <Typography variant="h5" component="h1">
            Sign in
          </Typography>
          {expired && <Alert severity="warning">Your session has expired. Please sign in again.</Alert>}
          {sentTo === null ? (
            <Stack component="form" spacing={2} onSubmit={send} noValidate>
              <TextField
                label="E-mail address"
                type="email"
                autoComplete="email"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                disabled={busy}
                required
              />
              <Button type="submit" variant="contained" disabled={busy || email.trim() === ""}>
                Send code
              </Button>
            </Stack>
          ) : (
            <Stack component="form" spacing={2} onSubmit={verify} noValidate>
              <Typography>We sent a six-digit code to {sentTo}.</Typography>
              <TextField
                label="Code"
                inputMode="numeric"
                autoComplete="one-time-code"
                value={code}
                onChange={(e) => setCode(e.target.value.replace(/\D/g, "").slice(0, 6))}
                disabled={busy}
                required
              />
              <Button type="submit" variant="contained" disabled={busy || code.length !== 6}>
                Sign in
              </Button>
              <Button
                onClick={() => {
                  setSentTo(null);
                  setError(null);
                }}
                disabled={busy}
              >
                Use another address
              </Button>
            </Stack>
          )}
          {error !== null && <Alert severity="error">{error}</Alert>}
        </Stack>
      </Box>
    </Box>
  );
}
