import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';

// the package is CommonJS: under ES modules its default export is the whole module
const jsQR = jsQRModule.default;

/** The text of the QR code in a PNG picture (a screenshot), or undefined when none is found. */
export function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return found ? new TextDecoder().decode(new Uint8Array(found.binaryData)) : undefined;
}
