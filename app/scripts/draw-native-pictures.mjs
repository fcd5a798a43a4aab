// Draws the pictures of the native projects (launcher icon, adaptive icon foreground, splash
// image) into assets/native/: two white shoe prints, walking, on the app's green.
// Run: node scripts/draw-native-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const GREEN = [0x3c, 0xda, 0x24, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];
const SAMPLES = 4;

/** An ellipse centred at (cx, cy) with radii rx, ry, turned by `turn` radians. */
const ellipse =
  (cx, cy, rx, ry, turn = 0) =>
  (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const c = Math.cos(turn);
    const s = Math.sin(turn);
    const u = (dx * c + dy * s) / rx;
    const v = (-dx * s + dy * c) / ry;
    return u * u + v * v <= 1;
  };
const circle = (cx, cy, r) => ellipse(cx, cy, r, r);

/** One shoe print: the sole and the heel, centred at (cx, cy), `size` tall, turned by `turn`. */
function print(cx, cy, size, turn) {
  const at = (dx, dy) => [
    cx + dx * size * Math.cos(turn) - dy * size * Math.sin(turn),
    cy + dx * size * Math.sin(turn) + dy * size * Math.cos(turn),
  ];
  const [sx, sy] = at(0, -0.18);
  const [hx, hy] = at(0, 0.33);
  return [
    ellipse(sx, sy, size * 0.2, size * 0.32, turn),
    ellipse(hx, hy, size * 0.15, size * 0.15, turn),
  ];
}

/** The two prints, in a box of side `box` centred in the unit square. */
function prints(box) {
  const size = box * 0.62;
  return [
    ...print(0.5 - box * 0.2, 0.5 + box * 0.12, size, -0.22),
    ...print(0.5 + box * 0.2, 0.5 - box * 0.12, size, 0.22),
  ];
}

function draw(side, paint) {
  const pixels = Buffer.alloc(side * side * 4);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = paint(
            (x + (sx + 0.5) / SAMPLES) / side,
            (y + (sy + 0.5) / SAMPLES) / side,
          );
          for (let i = 0; i < 4; i += 1) sum[i] += colour[i] * (colour[3] / 255);
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = sum[3] / n;
      const offset = (y * side + x) * 4;
      for (let i = 0; i < 3; i += 1) {
        pixels[offset + i] = alpha === 0 ? 0 : Math.round(sum[i] / n / (alpha / 255));
      }
      pixels[offset + 3] = Math.round(alpha);
    }
  }
  return png(side, pixels);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function png(side, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(side * (side * 4 + 1));
  for (let y = 0; y < side; y += 1) {
    pixels.copy(rows, y * (side * 4 + 1) + 1, y * side * 4, (y + 1) * side * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inside = (shapes) => (x, y) => shapes.some((shape) => shape(x, y));
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'native');
mkdirSync(out, { recursive: true });

// the launcher icon: full square, no transparency (iOS wants none)
const iconPrints = inside(prints(0.72));
writeFileSync(
  join(out, 'icon.png'),
  draw(1024, (x, y) => (iconPrints(x, y) ? WHITE : GREEN)),
);

// Android's adaptive icon: the prints inside the safe zone, on the green of app.config.ts
const adaptivePrints = inside(prints(0.5));
writeFileSync(
  join(out, 'adaptive-icon.png'),
  draw(1024, (x, y) => (adaptivePrints(x, y) ? WHITE : CLEAR)),
);

// the splash image: a green disc with the prints, on a white screen
const disc = circle(0.5, 0.5, 0.5);
const splashPrints = inside(prints(0.68));
writeFileSync(
  join(out, 'splash-icon.png'),
  draw(512, (x, y) => (splashPrints(x, y) ? WHITE : disc(x, y) ? GREEN : CLEAR)),
);
