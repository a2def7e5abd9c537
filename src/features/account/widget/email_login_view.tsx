import AlternateEmailRounded from "@mui/icons-material/AlternateEmailRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useAppRouter } from "../../../core/router/use_app_router";
import { useNotifier } from "../../../core/state";
import { WorkerApiException } from "../data/worker_api";
import { authNotifierProvider } from "../notifier/auth_notifier";
import { useAccountSnackBar } from "./account_snack_bar";

/** What an address must look like before a code is asked for it. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Seconds before a code can be sent again. */
export const resendCooldownSeconds = 60;

export const emailLoginTexts = {
  invalidEmail: "Please enter a valid email address.",
  invalidCode: "Enter the 6-digit code.",
  codeSent: "Code sent. Check your inbox (and spam).",
} as const;

/** Said after an account service's failure that got no answer at all (refused, timed out). */
export const noAnswerAdvice = "Check your connection and try again.";

/**
 * An error as the user reads it. A failure of the account service gives its text for people (the
 * service's own message, or what the step could not do), with advice when no answer came; a class name
 * and a "null" status mean nothing to a user. Any other error: its text form without the first "Exception: ".
 */
export function errorText(e: unknown): string {
  if (e instanceof WorkerApiException) {
    if (e.statusCode !== null) return e.message;
    return `${e.message}${/[.!?]$/.test(e.message) ? "" : "."} ${noAnswerAdvice}`;
  }
  return String(e).replace("Exception: ", "");
}

/** A full-width filled button that shows a progress ring instead of its label while busy. */
function PrimaryButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={onClick}
      sx={{ height: 52, borderRadius: 26, fontWeight: 600 }}
    >
      {busy ? <CircularProgress size={20} thickness={4} color="inherit" aria-hidden /> : label}
    </Button>
  );
}

const onGo = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key !== "Enter") return;
  event.preventDefault();
  action();
};

/**
 * Sign-in with a code by e-mail, in two steps: the address (trimmed and lower-cased), then the six digits
 * the service sent to it. A code can be sent again after 60 s; a rejected code is cleared for a new try.
 */
export function EmailLoginView({ onBack }: { onBack: () => void }) {
  const auth = useNotifier(authNotifierProvider);
  const router = useAppRouter();
  const snackBar = useAccountSnackBar();
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sentTo, setSentTo] = useState("");
  const [cooldown, setCooldown] = useState(0);
  const [emailText, setEmailText] = useState("");
  const [codeText, setCodeText] = useState("");

  const codeField = useRef<HTMLInputElement | null>(null);
  // A rejected code is cleared while the field is disabled, which drops its focus: give it back.
  const [refocusCode, setRefocusCode] = useState(false);
  useEffect(() => {
    if (!refocusCode || busy) return;
    setRefocusCode(false);
    codeField.current?.focus();
  }, [refocusCode, busy]);

  const counting = cooldown > 0;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setCooldown((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  const message = (text: string) => {
    snackBar.hide();
    snackBar.show(text);
  };

  const sendCode = async () => {
    const email = emailText.trim().toLowerCase();
    if (!emailPattern.test(email)) {
      message(emailLoginTexts.invalidEmail);
      return;
    }
    setBusy(true);
    try {
      await auth.requestEmailOtp(email);
      if (!snackBar.mounted()) return;
      setSentTo(email);
      setCodeText("");
      setCodeSent(true);
      setCooldown(resendCooldownSeconds);
      message(emailLoginTexts.codeSent);
    } catch (e) {
      message(errorText(e));
    } finally {
      if (snackBar.mounted()) setBusy(false);
    }
  };

  const verify = async () => {
    const code = codeText.trim();
    if (!/^\d{6}$/.test(code)) {
      message(emailLoginTexts.invalidCode);
      return;
    }
    setBusy(true);
    try {
      await auth.verifyEmailOtp(sentTo, code);
      if (snackBar.mounted()) router.go("/home");
    } catch (e) {
      message(errorText(e));
      if (snackBar.mounted()) {
        setCodeText("");
        setRefocusCode(true);
      }
    } finally {
      if (snackBar.mounted()) setBusy(false);
    }
  };

  const resend = async () => {
    if (cooldown > 0 || busy) return;
    try {
      await auth.requestEmailOtp(sentTo);
      if (!snackBar.mounted()) return;
      setCooldown(resendCooldownSeconds);
      message(emailLoginTexts.codeSent);
    } catch (e) {
      message(errorText(e));
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {!codeSent ? (
        <>
          <TextField
            label="Email"
            placeholder="you@example.com"
            type="email"
            autoComplete="email"
            value={emailText}
            onChange={(e) => setEmailText(e.target.value)}
            onKeyDown={onGo(() => void sendCode())}
            disabled={busy}
            autoFocus
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <AlternateEmailRounded />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                autoCorrect: "off",
                autoCapitalize: "none",
                spellCheck: false,
                enterKeyHint: "go",
              },
            }}
          />
          <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 1 }}>
            We'll email you a 6-digit code, no password needed.
          </Typography>
          <Box sx={{ mt: 2 }}>
            <PrimaryButton label="Send code" busy={busy} onClick={() => void sendCode()} />
          </Box>
        </>
      ) : (
        <>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center" }}>
            {`Enter the 6-digit code sent to ${sentTo}.`}
          </Typography>
          <TextField
            placeholder="000000"
            value={codeText}
            onChange={(e) => setCodeText(e.target.value.replace(/\D/g, "").slice(0, 6))}
            onKeyDown={onGo(() => void verify())}
            disabled={busy}
            autoFocus
            inputRef={codeField}
            fullWidth
            autoComplete="one-time-code"
            sx={{ mt: 2 }}
            slotProps={{
              htmlInput: {
                "aria-label": "Code",
                inputMode: "numeric",
                maxLength: 6,
                enterKeyHint: "go",
                style: { textAlign: "center", fontSize: 18, fontWeight: 600, letterSpacing: 2 },
              },
            }}
          />
          <Box sx={{ mt: 1 }}>
            <PrimaryButton label="Verify & sign in" busy={busy} onClick={() => void verify()} />
          </Box>
          <Button
            variant="text"
            sx={{ mt: 0.5 }}
            disabled={cooldown > 0 || busy}
            onClick={() => void resend()}
          >
            {cooldown > 0 ? `Resend code in ${cooldown}s` : "Resend code"}
          </Button>
        </>
      )}
      <Button
        variant="text"
        disabled={busy}
        onClick={() => {
          if (codeSent) setCodeSent(false);
          else onBack();
        }}
      >
        {codeSent ? "Use a different email" : "Other ways to sign in"}
      </Button>
      {snackBar.element}
    </Box>
  );
}
