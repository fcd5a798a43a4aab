import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/** A square matrix of dark and light modules, such as a QR code's. */
export interface ModuleMatrix {
  readonly size: number;
  /** Whether the module in `row`, `column` is dark. */
  isDark(row: number, column: number): boolean;
}

export interface FakeCameraPicture {
  /** Frame width and height in pixels; even numbers. */
  readonly width: number;
  readonly height: number;
  /** How wide the code is drawn, as a share of the frame's width. */
  readonly share: number;
}

/** A portrait frame, close to a phone screen's shape, so the code shows whole under the cut-out. */
export const PORTRAIT: FakeCameraPicture = { width: 432, height: 768, share: 0.55 };

const LIGHT = 235;
const DARK = 16;
/** The counter the phone with the code lies on. */
const SURROUNDINGS = 96;
const NEUTRAL_CHROMA = 128;
const QUIET_ZONE = 4;

/**
 * A YUV4MPEG2 video of a still picture of `matrix` on a white card, the kind of file chromium's fake camera
 * plays in a loop (`--use-file-for-fake-video-capture`). It is a header line and raw 4:2:0 frames.
 */
export function y4mOf(matrix: ModuleMatrix, picture = PORTRAIT, frames = 3): Buffer {
  const { width, height } = picture;
  const modules = matrix.size + 2 * QUIET_ZONE;
  const modulePixels = Math.max(1, Math.floor((width * picture.share) / modules));
  const side = modulePixels * modules;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, SURROUNDINGS);
  for (let y = top; y < top + side; y += 1)
    luma.fill(LIGHT, y * width + left, y * width + left + side);
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.isDark(row, column)) continue;
      const y0 = top + (row + QUIET_ZONE) * modulePixels;
      const x0 = left + (column + QUIET_ZONE) * modulePixels;
      for (let y = y0; y < y0 + modulePixels; y += 1) {
        luma.fill(DARK, y * width + x0, y * width + x0 + modulePixels);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video of `matrix` to `file` and returns the file's path. */
export function writeFakeCameraVideo(file: string, matrix: ModuleMatrix): string {
  writeFileSync(file, y4mOf(matrix));
  return file;
}

/** The QR code of `text`, as a walker's phone draws it. */
export function qrMatrix(text: string): ModuleMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, isDark: (row, column) => Boolean(modules.get(row, column)) };
}

/** Chromium flags for a camera that plays `video` and is granted without asking. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
