// Camera frames for scanner tests: QR codes drawn as RGBA pixels, and a camera that shows them.
import { create, type QRCodeSegment } from "qrcode";
import type { QrCameraFeed, QrCameraSource, QrFrame } from "../src/features/common/qr_code/qr_camera";
import { type QrErrorCorrection, type QrMatrix, qrMatrix } from "../src/features/common/qr_code/qr_matrix";

/** A matrix drawn as black modules on white, `scale` pixels a module, with a white margin of `margin` modules. */
export function rasterize(matrix: QrMatrix, scale = 4, margin = 4): QrFrame {
  const side = (matrix.size + 2 * margin) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (!matrix.isDark(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          const at = (((row + margin) * scale + y) * side + (column + margin) * scale + x) * 4;
          data[at] = 0;
          data[at + 1] = 0;
          data[at + 2] = 0;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

/** The frame of a text's QR code. */
export function textFrame(text: string, level: QrErrorCorrection = "M"): QrFrame {
  return rasterize(qrMatrix(text, level));
}

/** The frame of a QR code holding bytes that are no UTF-8 text. */
export function binaryFrame(bytes: readonly number[]): QrFrame {
  const segments: QRCodeSegment[] = [{ data: Uint8Array.from(bytes), mode: "byte" }];
  const modules = create(segments, { errorCorrectionLevel: "M" }).modules;
  return rasterize({ size: modules.size, isDark: (r, c) => Boolean(modules.get(r, c)) });
}

/** A blank frame: nothing to find. */
export function blankFrame(side = 64): QrFrame {
  return { data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side };
}

export interface FakeCamera extends QrCameraSource {
  /** The frames shown, in turn; the last one stays. */
  frames: QrFrame[];
  readonly opened: number;
  readonly closed: number;
  readonly framesRead: number;
}

/** A camera without a picture of its own that shows the given frames; `refuse` makes it fail to start. */
export function fakeCamera(frames: QrFrame[], options: { refuse?: Error } = {}): FakeCamera {
  let opened = 0;
  let closed = 0;
  let framesRead = 0;
  const camera: FakeCamera = {
    frames,
    get opened() {
      return opened;
    },
    get closed() {
      return closed;
    },
    get framesRead() {
      return framesRead;
    },
    async open(): Promise<QrCameraFeed> {
      opened++;
      if (options.refuse) throw options.refuse;
      return {
        stream: null,
        readFrame() {
          const frame = camera.frames.length > 1 ? camera.frames.shift() : camera.frames[0];
          framesRead++;
          return frame ?? null;
        },
        close() {
          closed++;
        },
      };
    },
  };
  return camera;
}
