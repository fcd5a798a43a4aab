import jsQR from 'jsqr';
import { qrMatrix, type QrMatrix } from './qr-matrix';

/** The matrix as an RGBA picture, 4 pixels per module, with a white quiet zone of 4 modules. */
function decode(matrix: QrMatrix): string | undefined {
  const scale = 4;
  const quiet = 4;
  const width = (matrix.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && column >= 0 && row < matrix.size && column < matrix.size;
      if (inside && matrix.isDark(row, column))
        pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  const found = jsQR(pixels, width, width);
  return found ? new TextDecoder().decode(new Uint8Array(found.binaryData)) : undefined;
}

describe('qrMatrix', () => {
  it.each([
    ['three letters', 'abc', 1],
    // as bytes, 41 digits need version 3; numeric mode would have fitted them into version 1
    ['41 digits', '1'.repeat(41), 3],
    ['Cyrillic and symbols, 23 UTF-8 bytes', 'Скидка 10% · ✓', 2],
    ['2953 bytes, the most version 40 holds at level L', 'x'.repeat(2953), 40],
  ])('carries %s exactly in the smallest version', (_case, text, version) => {
    const matrix = qrMatrix(text);
    expect(matrix?.version).toBe(version);
    expect(matrix?.size).toBe(17 + 4 * version);
    expect(decode(matrix!)).toBe(text);
  });

  it('gives nothing for a text too long for version 40', () => {
    expect(qrMatrix('x'.repeat(2954))).toBeUndefined();
  });
});
