import { create } from 'qrcode';

/** The modules of a QR code: `size` by `size`, row by row, true for a dark module. */
export interface QrMatrix {
  readonly size: number;
  readonly version: number;
  isDark(row: number, column: number): boolean;
}

/**
 * The QR code that carries exactly `text`: one byte-mode segment of its UTF-8 bytes, level L,
 * the smallest version that holds it. Undefined when the text is too long for version 40.
 */
export function qrMatrix(text: string): QrMatrix | undefined {
  const bytes = new TextEncoder().encode(text);
  let code: ReturnType<typeof create>;
  try {
    code = create([{ mode: 'byte', data: bytes }], { errorCorrectionLevel: 'L' });
  } catch {
    return undefined;
  }
  const { size, data } = code.modules;
  return {
    size,
    version: code.version,
    isDark: (row, column) => data[row * size + column] === 1,
  };
}

/**
 * An SVG path of the dark modules, one unit per module: each run of dark modules in a row is one
 * rectangle, and one path filled at once leaves no seam where neighbouring modules meet.
 */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column += 1;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}
