/*
 * Reads QR codes from a live camera and closes its route with the text found. One effect opens the
 * camera source and runs a timer loop that takes a frame, passes it to the detector and either
 * closes the route or books the next look. A second effect puts the feed's stream on the video
 * element, from which the browser's feed draws its frames. The camera state only picks the
 * spinner, the message or neither. Cleanup of the first effect ends the loop and the camera.
 */
import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { useModalRoute } from "../../../core/router/dialog/modal_route_context";
import { RouteDialog } from "../../../core/router/dialog/route_dialog";
import { useRead } from "../../../core/state";
import { type QrCameraFeed, qrCameraSourceProvider, qrDetectorProvider, qrScanIntervalMs } from "./qr_camera";

/**
 * Starts as "starting" and moves to one of the other two; nothing here sets it back.
 */
type CameraState = "starting" | "running" | "unavailable";

const log = () => Logger.named("QrCodeScannerDialog");

/**
 * The full-screen camera scanner: closes with the text of the first code it sees; a code without text
 * leaves it scanning. Without a usable camera it says "Permission denied" and waits to be closed.
 */
export function QrCodeScannerDialog() {
  const route = useModalRoute();
  const theme = useTheme();
  const t = useTranslations();
  // The texts are those of the moment the scanner opened.
  const [texts] = useState(() => ({ denied: t.common.msg.permission.denied, close: t.common.close }));
  // The source and the detector are dependencies of the scanning effect, so a different one would
  // close the camera and open it again.
  const source = useRead(qrCameraSourceProvider);
  const detect = useRead(qrDetectorProvider);
  const [state, setState] = useState<CameraState>("starting");
  const [feed, setFeed] = useState<QrCameraFeed | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  // Refreshed on each render, so the loop calls the current close function. As a dependency of the
  // effect, a new function would restart the camera.
  const closeRoute = useRef(route.close);
  closeRoute.current = route.close;

  useEffect(() => {
    // These three variables belong to one run of the effect, so a late answer from an earlier run
    // cannot disturb a newer one.
    let active = true;
    let opened: QrCameraFeed | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scan = () => {
      if (!active || opened === null) return;
      try {
        // The browser's feed gives null until the video has a picture, so null just means looking
        // again later.
        const frame = opened.readFrame(video.current);
        // Only the first code counts. No code and a code without text both end as null and keep
        // the loop going.
        const text = frame === null ? null : (detect(frame)[0]?.text ?? null);
        if (text !== null) {
          // Cleared before closing, so no further look can close the route a second time.
          active = false;
          closeRoute.current(text);
          return;
        }
      } catch (e) {
        log().warning("frame not readable", e, stackOf(e));
      }
      // Booked after the work is done, so looks do not overlap: a pass of 100 ms plus the pause of
      // 150 ms gives one about every 250 ms.
      timer = setTimeout(scan, qrScanIntervalMs);
    };
    source.open().then(
      (f) => {
        // The dialog can be gone before the camera starts. Cleanup had no feed to close then, so
        // without this the camera would stay on.
        if (!active) {
          f.close();
          return;
        }
        // Must be set before scan runs, since scan returns at once while it is null.
        opened = f;
        setFeed(f);
        setState("running");
        scan();
      },
      (e) => {
        // Logged even after the dialog has gone, but the state is set only while this run is
        // active.
        log().warning("camera not available", e, stackOf(e));
        if (active) setState("unavailable");
      },
    );
    return () => {
      active = false;
      if (timer !== undefined) clearTimeout(timer);
      opened?.close();
    };
  }, [source, detect]);

  useEffect(() => {
    const element = video.current;
    // The loose comparison covers both no feed yet and a feed whose stream is null.
    if (element === null || feed?.stream == null) return;
    element.srcObject = feed.stream;
    void element.play().catch(() => {
      // Autoplay of a muted camera picture is allowed; a refusal only leaves the picture still.
    });
  }, [feed]);

  const scheme = theme.colorScheme;
  return (
    <RouteDialog
      fullScreen
      slotProps={{ paper: { "aria-label": "QR code scanner", sx: { bgcolor: "#000000", borderRadius: 0 } } }}
    >
      <Box
        sx={{
          position: "relative",
          width: "100%",
          height: "100%",
          overflow: "hidden",
          paddingTop: "env(safe-area-inset-top)",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        <Box
          aria-hidden
          data-testid="qr-frame"
          sx={{
            position: "absolute",
            inset: 0,
            margin: "auto",
            // 70 % of the window's smaller side, so the whole square shows in a wide window too.
            width: "70vmin",
            height: "70vmin",
            border: `4px solid ${scheme.primaryContainer}`,
            borderRadius: "16px",
            boxSizing: "border-box",
          }}
        />
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
          }}
        >
          {state === "starting" && <CircularProgress aria-label="Starting the camera" />}
          {state === "unavailable" && (
            <Typography variant="bodyLarge" component="p" sx={{ color: "#FFFFFF", textAlign: "center" }}>
              {texts.denied}
            </Typography>
          )}
        </Box>
        <IconButton
          aria-label={texts.close}
          onClick={() => route.close()}
          sx={{
            position: "absolute",
            top: "calc(16px + env(safe-area-inset-top))",
            left: 16,
            bgcolor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
            "&:hover": { bgcolor: scheme.primaryContainer },
          }}
        >
          <Close />
        </IconButton>
      </Box>
    </RouteDialog>
  );
}
