import jsQR from "jsqr";
import { provider } from "../../../core/state";

/** One camera frame as RGBA pixels, row by row (the layout of `ImageData`). */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** A running camera. */
export interface QrCameraFeed {
  /** What the scanner's video element shows; none for a feed without a picture of its own. */
  readonly stream: MediaStream | null;
  /** The current frame, or null while none is ready; `video` is the element showing the stream. */
  readFrame(video: HTMLVideoElement | null): QrFrame | null;
  /** Stops the camera. */
  close(): void;
}

/** Where the scanner's pictures come from. */
export interface QrCameraSource {
  /** Starts the camera; rejects when it cannot be used (no camera, permission refused). */
  open(): Promise<QrCameraFeed>;
}

/** A code found in a frame; `text` is null when its content is not text. */
export interface QrDetectedCode {
  readonly text: string | null;
}

/** Finds the QR codes of a frame. */
export type QrDetector = (frame: QrFrame) => readonly QrDetectedCode[];

// Frames are scaled down to at most this width before detection: enough for a code that fills the frame.
const maxDetectionWidth = 640;

/** The browser's camera, the back one where there is a choice. */
export function browserCameraSource(): QrCameraSource {
  return {
    async open() {
      const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
      if (typeof media?.getUserMedia !== "function") throw new Error("no camera on this device");
      const stream = await media.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
      let canvas: HTMLCanvasElement | null = null;
      return {
        stream,
        readFrame(video) {
          if (video === null || video.readyState < 2 || video.videoWidth === 0) return null;
          const scale = Math.min(1, maxDetectionWidth / video.videoWidth);
          const width = Math.round(video.videoWidth * scale);
          const height = Math.round(video.videoHeight * scale);
          canvas ??= document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext("2d", { willReadFrequently: true });
          if (context === null) return null;
          context.drawImage(video, 0, 0, width, height);
          return context.getImageData(0, 0, width, height);
        },
        close() {
          for (const track of stream.getTracks()) track.stop();
        },
      };
    },
  };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The text of a decoded code: its bytes as strict UTF-8. Bytes that are no UTF-8 text (a binary payload)
 * give null, and so does an empty code; kanji and ECI-marked codes keep the decoder's own text.
 */
export function codeText(code: {
  binaryData: readonly number[];
  data: string;
  chunks: readonly { type: string }[];
}): string | null {
  if (code.chunks.some((chunk) => chunk.type === "kanji" || chunk.type === "eci")) {
    return code.data === "" ? null : code.data;
  }
  if (code.binaryData.length === 0) return null;
  try {
    return strictUtf8.decode(Uint8Array.from(code.binaryData));
  } catch {
    return null;
  }
}

/** Detection with jsQR: at most one code a frame, dark on light or light on dark. */
export const jsQrDetector: QrDetector = (frame) => {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "attemptBoth" });
  return code === null ? [] : [{ text: codeText(code) }];
};

export const qrCameraSourceProvider = provider<QrCameraSource>(() => browserCameraSource(), {
  name: "qrCameraSourceProvider",
});

export const qrDetectorProvider = provider<QrDetector>(() => jsQrDetector, { name: "qrDetectorProvider" });

/** How often the scanner looks at a frame, in milliseconds. */
export const qrScanIntervalMs = 150;
