import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { type QrErrorCorrection, qrMatrix, qrPath } from "./qr_matrix";

export interface QrCodeViewProps {
  readonly data: string;
  /** Width and height in logical pixels, quiet zone included. */
  readonly size: number;
  readonly level: QrErrorCorrection;
  /** The light margin around the code, in logical pixels. */
  readonly quietZone?: number;
  /** What screen readers read for the image. */
  readonly label?: string;
}

/** A QR code drawn as dark modules on white, so it scans on a dark theme too. */
export function QrCodeView({ data, size, level, quietZone = 0, label }: QrCodeViewProps) {
  const drawn = useMemo(() => {
    try {
      const matrix = qrMatrix(data, level);
      return { size: matrix.size, path: qrPath(matrix) };
    } catch (e) {
      Logger.named("QrCodeView").warning("cannot encode the text as a QR code", e, stackOf(e));
      return null;
    }
  }, [data, level]);
  if (drawn === null) {
    return (
      <Box sx={{ width: size, height: size, display: "grid", placeItems: "center", bgcolor: "#FFFFFF" }}>
        <Typography variant="bodySmall" sx={{ color: "#000000" }}>
          ✕
        </Typography>
      </Box>
    );
  }
  const inner = Math.max(0, size - 2 * quietZone);
  return (
    <Box
      sx={{
        boxSizing: "border-box",
        width: size,
        height: size,
        p: `${quietZone}px`,
        bgcolor: "#FFFFFF",
        lineHeight: 0,
      }}
    >
      <svg
        role="img"
        aria-label={label ?? data}
        data-qr-data={data}
        data-qr-level={level}
        width={inner}
        height={inner}
        viewBox={`0 0 ${drawn.size} ${drawn.size}`}
        shapeRendering="crispEdges"
      >
        <rect width={drawn.size} height={drawn.size} fill="#FFFFFF" />
        <path d={drawn.path} fill="#000000" />
      </svg>
    </Box>
  );
}
