import { readdirSync, readFileSync } from 'fs';
import { dirname, join, normalize, relative, sep } from 'path';

/**
 * The layers of `src/`, top first (the README's "The app's layers"): code imports only from its
 * own layer and the ones below it. Tests may reach anywhere.
 */
const LAYERS = [
  'main',
  'ui',
  'services',
  'cubit',
  'network',
  'models',
  'state',
  'utils',
  'platform',
  'config',
] as const;

const SOURCE = __dirname;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The layer of a path inside `src/`: its first folder, or the file's own name at the top. */
function layerOf(pathInSource: string): string {
  const [first = ''] = pathInSource.split(sep);
  return first.replace(/\.tsx?$/, '');
}

/** The paths inside `src/` that a file imports, requires or loads later. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [
    ...text.matchAll(/(?:\bfrom\s+|\bimport\s+|\brequire\(\s*|\bimport\(\s*)'([^']+)'/g),
  ].map((match) => match[1] ?? '');
  return specifiers.flatMap((specifier) => {
    if (specifier.startsWith('@/')) return [normalize(specifier.slice(2))];
    if (!specifier.startsWith('.')) return [];
    const inSource = relative(SOURCE, join(dirname(file), specifier));
    return inSource.startsWith('..') ? [] : [inSource];
  });
}

describe('the layers of the app', () => {
  const files = sourceFiles(SOURCE);

  it('puts every file in a layer of the order', () => {
    const outside = files
      .map((file) => relative(SOURCE, file))
      .filter((file) => !(LAYERS as readonly string[]).includes(layerOf(file)));
    expect(outside).toEqual([]);
  });

  it('imports only from the same layer or one below it', () => {
    const upward: string[] = [];
    for (const file of files) {
      const from = relative(SOURCE, file);
      const own = LAYERS.indexOf(layerOf(from) as (typeof LAYERS)[number]);
      for (const target of importsOf(file)) {
        const theirs = LAYERS.indexOf(layerOf(target) as (typeof LAYERS)[number]);
        if (theirs < own) upward.push(`${from} -> ${target}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
