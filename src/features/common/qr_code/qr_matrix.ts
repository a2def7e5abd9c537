import { create, type QRCodeErrorCorrectionLevel } from "qrcode";

/** The error-correction levels, from least (L) to most (H) redundancy. */
export type QrErrorCorrection = Extract<QRCodeErrorCorrectionLevel, "L" | "M" | "Q" | "H">;

/** The modules of a QR code: `size` by `size`, dark or light. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The QR code of a text; fails when the text is too long for any QR code at that level. */
export function qrMatrix(data: string, level: QrErrorCorrection): QrMatrix {
  const modules = create(data, { errorCorrectionLevel: level }).modules;
  return {
    size: modules.size,
    isDark: (row, column) => Boolean(modules.get(row, column)),
  };
}

/** One SVG path covering every dark module, a unit square each, row by row. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join("");
}
