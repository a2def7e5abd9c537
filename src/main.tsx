import Alert from "@mui/material/Alert";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { installPageMessenger } from "./core/platform/page_messenger";
import { type PlatformInfo, platformInfo } from "./core/platform/platform_info";

const osNames: Record<string, string> = { linux: "Linux", macos: "macOS", windows: "Windows" };

type Greeting =
  { kind: "waiting" } | { kind: "connected"; info: PlatformInfo } | { kind: "failed"; message: string };

function App() {
  const [greeting, setGreeting] = useState<Greeting>({ kind: "waiting" });
  useEffect(() => {
    platformInfo().then(
      (info) => setGreeting({ kind: "connected", info }),
      (e: unknown) => setGreeting({ kind: "failed", message: e instanceof Error ? e.message : String(e) }),
    );
  }, []);
  return (
    <Stack component="main" spacing={3} sx={{ alignItems: "center", mt: "20vh", px: 2, textAlign: "center" }}>
      <Typography variant="h3" component="h1">
        Norvessa
      </Typography>
      {greeting.kind === "waiting" && <CircularProgress aria-label="Connecting to the host" />}
      {greeting.kind === "connected" && (
        <Typography variant="h6" component="p" data-testid="greeting">
          Connected to the host on {osNames[greeting.info.os] ?? greeting.info.os} {greeting.info.osVersion}
        </Typography>
      )}
      {greeting.kind === "failed" && (
        <Alert severity="error" data-testid="greeting-error">
          Could not reach the host: {greeting.message}
        </Alert>
      )}
    </Stack>
  );
}

installPageMessenger();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <CssBaseline />
      <App />
    </StrictMode>,
  );
  document.getElementById("splash")?.remove();
}
