/**
 * Puts the barcode decoder's wasm file among the web build's public files, at the path the web
 * scanner asks for. The file comes from the installed decoder package and must match the digest
 * that the decoder's own code expects; anything else stops the build.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { decoderFilePath } from '../src/platform/qr-scanner/decoder-file';

const APP_ROOT = path.resolve(__dirname, '..');
const PUBLIC_DIR = path.join(APP_ROOT, 'public');

async function main(): Promise<void> {
  const fromApp = createRequire(path.join(APP_ROOT, 'package.json'));
  const fromCamera = createRequire(fromApp.resolve('expo-camera/package.json'));
  const ours = fromApp.resolve('barcode-detector/ponyfill');
  const cameras = fromCamera.resolve('barcode-detector/ponyfill');
  if (path.dirname(path.dirname(ours)) !== path.dirname(path.dirname(cameras))) {
    throw new Error(
      `expo-camera uses another copy of barcode-detector (${cameras}) than the app configures (${ours})`,
    );
  }
  const detector =
    (await import('barcode-detector/ponyfill')) as typeof import('barcode-detector/ponyfill');
  const { ZXING_WASM_VERSION: version, ZXING_WASM_SHA256: digest } = detector;

  const fromDetector = createRequire(ours);
  const source = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(source);
  const actual = createHash('sha256').update(bytes).digest('hex');
  if (actual !== digest) {
    throw new Error(
      `${source} has digest ${actual}; barcode-detector ${version} expects ${digest}`,
    );
  }
  const target = path.join(PUBLIC_DIR, decoderFilePath(version));
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
  console.log(`Barcode decoder ${version} copied to ${path.relative(APP_ROOT, target)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
