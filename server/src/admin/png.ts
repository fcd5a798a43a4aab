import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = readonly [number, number, number];

/**
 * Encodes RGB pixels (row by row, 3 bytes each) as a PNG file. Each row is stored as its
 * difference from the row above (PNG filter "Up"), which keeps smooth pictures small.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  let above = Buffer.alloc(stride);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      row[x * 3] = r;
      row[x * 3 + 1] = g;
      row[x * 3 + 2] = b;
    }
    raw[o++] = 2; // filter: Up
    for (let i = 0; i < stride; i++) raw[o++] = ((row[i] ?? 0) - (above[i] ?? 0)) & 0xff;
    above = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Where a generated logo draws its ring, in fractions of the picture's width and height. */
export interface LogoLayout {
  readonly width: number;
  readonly height: number;
  /** The ring's centre. */
  readonly cx: number;
  readonly cy: number;
  /** The ring's radii, in fractions of the shorter side. */
  readonly inner: number;
  readonly outer: number;
  /** How dark the bottom edge is against the top (1: as the top), so light text reads there. */
  readonly bottomShade: number;
}

/**
 * The category tile, drawn at twice the 150 x 152 it is shown at: the ring stands in the upper
 * right, and the lower part darkens, where the category's name is printed in white.
 */
export const TILE_LOGO: LogoLayout = {
  width: 300,
  height: 304,
  cx: 0.68,
  cy: 0.32,
  inner: 0.12,
  outer: 0.19,
  bottomShade: 0.5,
};

/**
 * A shop's picture, drawn at twice the 358 x 250 that a phone's partner page shows it at; the
 * partners list shows its centre as a round avatar.
 */
export const SHOP_LOGO: LogoLayout = {
  width: 716,
  height: 500,
  cx: 0.5,
  cy: 0.5,
  inner: 0.2,
  outer: 0.32,
  bottomShade: 0.7,
};

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/**
 * A simple generated logo: a vertical gradient with a ring in the accent colour, its edges
 * smoothed over one pixel.
 */
export function generateLogo(layout: LogoLayout, base: Rgb, accent: Rgb): Buffer {
  const { width, height } = layout;
  const side = Math.min(width, height);
  const cx = layout.cx * width;
  const cy = layout.cy * height;
  const inner = layout.inner * side;
  const outer = layout.outer * side;
  return encodePng(width, height, (x, y) => {
    const shade = 1 - (y / (height - 1)) * (1 - layout.bottomShade);
    const ground: Rgb = [base[0] * shade, base[1] * shade, base[2] * shade];
    const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
    // how much of the pixel the ring covers
    const cover = Math.max(0, Math.min(1, outer - d + 0.5, d - inner + 0.5));
    return [
      mix(ground[0], accent[0], cover),
      mix(ground[1], accent[1], cover),
      mix(ground[2], accent[2], cover),
    ];
  });
}

/** The image formats a phone decodes, recognised by their first bytes. */
export function imageKind(bytes: Buffer): 'png' | 'jpeg' | 'gif' | 'webp' | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}
