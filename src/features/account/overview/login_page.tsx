/*
 * Shows the sign-in page and runs at most one provider sign-in at a time. The watched sign-in ways
 * decide which provider buttons appear. A tap passes a notifier call to one shared helper, which
 * marks the provider busy, awaits the call, then goes to the home route if the auth state says
 * signed in, or shows a snack bar if the call threw. The busy provider is held twice: a ref turns
 * away second taps, and state drives the drawing. The e-mail view takes the buttons' place and
 * does its own busy handling, messages and navigation.
 */
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { useAppRouter } from "../../../core/router/use_app_router";
import { useContainer, useNotifier, useWatch } from "../../../core/state";
import { LeftToRightScope } from "../../../core/theme/left_to_right_scope";
import { WorkerApiException } from "../data/worker_api";
import { authNotifierProvider, sessionExpiredNoticeProvider } from "../notifier/auth_notifier";
import { signInWaysProvider } from "../notifier/sign_in_ways";
import { useAccountSnackBar } from "../widget/account_snack_bar";
import { DataDisclosureCard } from "../widget/data_disclosure_card";
import { EmailLoginView, errorText } from "../widget/email_login_view";
import { PolicyAgreementFooter } from "../widget/policy_agreement_footer";
import {
  AppleSignInButton,
  EmailSignInButton,
  GoogleSignInButton,
  MicrosoftSignInButton,
} from "../widget/sign_in_buttons";

/** Which sign-in button is busy. */
export type LoginProvider = "google" | "apple" | "microsoft";

/**
 * The failure prefix is used twice: in front of an error's text and, without its colon, as the
 * test for whether that text needs it. Rewording it therefore also changes which errors are shown
 * without a prefix.
 */
export const loginPageTexts = {
  subtitle: "Sign in to connect",
  sessionExpired: "Your session expired. Sign in again. Your subscription and settings are unchanged.",
  failedPrefix: "Sign-in failed: ",
  policyLead: "By continuing, you agree to our ",
} as const;

const logoPath = "/assets/images/logo_blue.png";

/** The failure's text after the prefix, unless the text already begins by saying that sign-in failed. */
function failureText(text: string): string {
  // Dropping the colon and the spaces after it leaves "Sign-in failed", so "Sign-in failed
  // (cancelled)" is returned unchanged while "No network" becomes "Sign-in failed: No network".
  // The comparison is case-sensitive.
  const said = loginPageTexts.failedPrefix.replace(/:\s*$/, "");
  return text.startsWith(said) ? text : `${loginPageTexts.failedPrefix}${text}`;
}

/**
 * The page of "/login", outside the navigation shell: the ways in that this device offers, one busy at a
 * time, a banner when the service ended the session, what the application collects, and the policies.
 */
export function LoginPage() {
  const container = useContainer();
  const auth = useNotifier(authNotifierProvider);
  const router = useAppRouter();
  const expired = useWatch(sessionExpiredNoticeProvider);
  const ways = useWatch(signInWaysProvider);
  const snackBar = useAccountSnackBar();
  const [busy, setBusy] = useState<LoginProvider | null>(null);
  // Set at once, so a second tap before the next render starts nothing.
  const busyRef = useRef<LoginProvider | null>(null);
  const [emailShown, setEmailShown] = useState(false);

  // The operation comes as a function, not as a promise already running, so a call turned away by
  // the guard never starts its sign-in.
  const signIn = async (provider: LoginProvider, operation: () => Promise<void>) => {
    if (busyRef.current !== null) return;
    busyRef.current = provider;
    setBusy(provider);
    try {
      await operation();
      // An operation that resolves is not proof of a sign-in, so the auth state is read from the
      // container after the await. If it is not signed in, the user stays here without a message.
      // A page that has gone must not change the route.
      if (snackBar.mounted() && container.read(authNotifierProvider).valueOrNull?.signedIn === true) {
        router.go("/home");
      }
    } catch (e) {
      // No mounted check is needed here, since hiding and showing both do nothing once the page is
      // gone.
      snackBar.hide();
      // The browser flows' errors read as they are; the service's own failures as their text for people.
      snackBar.show(failureText(e instanceof WorkerApiException ? errorText(e) : String(e)));
    } finally {
      // Cleared on success and failure alike; otherwise the guard would turn away every later tap.
      // The state is set only while the page is still there.
      busyRef.current = null;
      if (snackBar.mounted()) setBusy(null);
    }
  };

  // One running sign-in disables all the buttons, the e-mail one included, though only the button
  // of the matching provider shows progress.
  const anyBusy = busy !== null;
  // Null while the provider has no value; a spinner then stands in for every button, e-mail too.
  const offered = ways.valueOrNull;
  // The e-mail button has no condition, so a device that offers none of the three providers still
  // has a way in.
  const buttons =
    offered === null ? (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress size={28} aria-label="Loading the ways to sign in" />
      </Box>
    ) : (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {offered.google && (
          <GoogleSignInButton
            loading={busy === "google"}
            disabled={anyBusy}
            onClick={() => void signIn("google", () => auth.signInWithGoogle())}
          />
        )}
        {offered.apple && (
          <AppleSignInButton
            loading={busy === "apple"}
            disabled={anyBusy}
            onClick={() => void signIn("apple", () => auth.signInWithApple())}
          />
        )}
        {offered.microsoft && (
          <MicrosoftSignInButton
            loading={busy === "microsoft"}
            disabled={anyBusy}
            onClick={() => void signIn("microsoft", () => auth.signInWithMicrosoft())}
          />
        )}
        <EmailSignInButton disabled={anyBusy} onClick={() => setEmailShown(true)} />
      </Box>
    );

  // The page's texts are English whatever the chosen locale, so it reads left to right.
  return (
    <LeftToRightScope>
      <Box
        component="main"
        aria-label="Sign in"
        sx={{ height: "100%", overflowY: "auto", bgcolor: "background.default" }}
      >
        <Box
          sx={{
            minHeight: "100%",
            maxWidth: 420 + 2 * 32,
            mx: "auto",
            px: 4,
            py: 4,
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
          }}
        >
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
            <Box component="img" src={logoPath} alt="" sx={{ width: 112, height: 112 }} />
            <Typography variant="h5" component="h1" sx={{ mt: 3 }}>
              Norvessa
            </Typography>
            <Typography variant="body1" color="text.secondary" sx={{ mt: 1 }}>
              {loginPageTexts.subtitle}
            </Typography>
          </Box>
          {expired && (
            <Box
              role="status"
              sx={(theme) => ({
                mt: 2,
                display: "flex",
                alignItems: "flex-start",
                gap: 1,
                borderRadius: "10px",
                px: 1.5,
                py: 1.25,
                bgcolor: theme.colorScheme.secondaryContainer,
                color: theme.colorScheme.onSecondaryContainer,
              })}
            >
              <InfoOutlined sx={{ fontSize: 18, mt: "1px" }} aria-hidden />
              <Typography variant="caption" component="p">
                {loginPageTexts.sessionExpired}
              </Typography>
            </Box>
          )}
          <Box sx={{ mt: 3.5 }}>
            {emailShown ? <EmailLoginView onBack={() => setEmailShown(false)} /> : buttons}
          </Box>
          <Box sx={{ mt: 3.5 }}>
            <DataDisclosureCard />
          </Box>
          <Box sx={{ mt: 3 }}>
            <PolicyAgreementFooter leadText={loginPageTexts.policyLead} />
          </Box>
        </Box>
        {snackBar.element}
      </Box>
    </LeftToRightScope>
  );
}
