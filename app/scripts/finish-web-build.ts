/**
 * Finishes a web build that `expo export` made:
 * - the splash that the page paints before its script arrives names the start gate's pictures by
 *   the addresses the export gave them, so the gate finds them loaded already;
 * - a brotli and a gzip copy go beside each file that compresses well (`index-….js.br`,
 *   `index-….js.gz`), at the strongest settings, so that the server sends them without
 *   compressing anything while it answers. A copy that would not be smaller is left out.
 *
 * Usage: tsx scripts/finish-web-build.ts <build folder>
 */
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Kinds of file that are text or otherwise compress; pictures and woff2 fonts already are. */
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.wasm',
  '.ico',
]);
/** Smaller files gain too little to be worth a second request header's worth of bytes. */
const SMALLEST = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve(entry.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}

async function compressFile(file: string): Promise<{ raw: number; br: number; gz: number }> {
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  const written = { raw: bytes.length, br: bytes.length, gz: bytes.length };
  for (const [suffix, copy] of [
    ['.br', br],
    ['.gz', gz],
  ] as const) {
    const target = file + suffix;
    if (copy.length < bytes.length) {
      await writeFile(target, copy);
      written[suffix === '.br' ? 'br' : 'gz'] = copy.length;
    } else {
      await unlink(target).catch(() => undefined);
    }
  }
  return written;
}

/**
 * Points the page's pictures (`src="/assets/…/step.png"`) at the exported copies, whose names
 * carry their content's hash (`step.b5063e….png`).
 */
async function linkPagePictures(root: string, files: readonly string[]): Promise<number> {
  const page = path.join(root, 'index.html');
  const html = await readFile(page, 'utf8');
  const exported = new Set(
    files.map((file) => `/${path.relative(root, file).split(path.sep).join('/')}`),
  );
  let linked = 0;
  const missing: string[] = [];
  const result = html.replace(
    /src="(\/assets\/[^"]+?)\.(png|svg|jpe?g|webp)"/g,
    (whole, base: string, ext: string) => {
      const hashed = [...exported].filter((file) =>
        new RegExp(`^${escapeRegExp(base)}\\.[0-9a-f]{32}\\.${ext}$`).test(file),
      );
      if (hashed.length !== 1) {
        if (!exported.has(`${base}.${ext}`)) missing.push(`${base}.${ext}`);
        return whole;
      }
      linked += 1;
      return `src="${hashed[0]}"`;
    },
  );
  if (missing.length > 0) {
    throw new Error(`The page names pictures that the export does not hold: ${missing.join(', ')}`);
  }
  await writeFile(page, result);
  return linked;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function main(): Promise<void> {
  const folder = process.argv[2];
  if (!folder) throw new Error('Usage: tsx scripts/finish-web-build.ts <build folder>');
  const root = path.resolve(folder);
  if (!(await stat(root).catch(() => undefined))?.isDirectory()) {
    throw new Error(`${root} is not a folder`);
  }
  const files = await filesUnder(root);
  const pictures = await linkPagePictures(root, files);
  const sizes = new Map<string, number>();
  for (const file of files) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const { size } = await stat(file);
    if (size >= SMALLEST) sizes.set(file, size);
  }
  // the largest first, several at once, so that the build waits for the slowest file alone
  const candidates = [...sizes.keys()].sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0));
  const totals = { raw: 0, br: 0, gz: 0 };
  let next = 0;
  const worker = async () => {
    while (next < candidates.length) {
      const file = candidates[next++] as string;
      const sizesOf = await compressFile(file);
      totals.raw += sizesOf.raw;
      totals.br += sizesOf.br;
      totals.gz += sizesOf.gz;
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, os.availableParallelism()) }, worker));
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(
    `Splash pictures linked: ${pictures}. Compressed ${candidates.length} files of ${path.relative(process.cwd(), root) || '.'}: ` +
      `${kb(totals.raw)} → brotli ${kb(totals.br)}, gzip ${kb(totals.gz)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
