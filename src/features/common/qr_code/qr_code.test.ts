/*
 * Checks the QR encoder and the detector against each other by drawing a matrix as pixels and
 * reading it back, then pins down the path format and the results for unreadable and empty frames.
 */
import { describe, expect, it } from "vitest";
import { binaryFrame, blankFrame, rasterize, textFrame } from "../../../../test/qr_frames";
import { jsQrDetector } from "./qr_camera";
import { qrMatrix, qrPath } from "./qr_matrix";

describe("QR codes", () => {
  it.each([
    ["a share link at level L", "vless://0f1e@example.test:443?security=tls#Home", "L" as const],
    ["a web link at level H", "https://norvessa.test/download", "H" as const],
    ["Persian text", "سلام دنیا", "M" as const],
  ])("what is drawn scans back: %s", (_name, text, level) => {
    expect(jsQrDetector(rasterize(qrMatrix(text, level)))).toEqual([{ text }]);
  });

  it("level H needs more modules than level L for the same text", () => {
    const text = "https://norvessa.test/a/long/enough/address";
    expect(qrMatrix(text, "H").size).toBeGreaterThan(qrMatrix(text, "L").size);
  });

  it("draws each row's dark runs as one path of unit squares", () => {
    // Only columns 1 and 2 of row 1 are dark, so the path starts at x 1, y 1, runs 2 right, 1
    // down, 2 back and closes.
    const matrix = { size: 3, isDark: (r: number, c: number) => r === 1 && c > 0 };
    expect(qrPath(matrix)).toBe("M1 1h2v1h-2z");
  });

  it("a code holding bytes that are no text is found without a text", () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding fails: one entry with a null text,
    // not an empty list.
    expect(jsQrDetector(binaryFrame([0xff, 0xfe, 0x00, 0x81]))).toEqual([{ text: null }]);
  });

  it("a frame without a code gives no code", () => {
    expect(jsQrDetector(blankFrame())).toEqual([]);
    expect(jsQrDetector(textFrame("ok"))).toEqual([{ text: "ok" }]);
  });
});
