import { readFileSync } from 'node:fs';

/*
 * The costs in a CPU profile (node --cpu-prof): self time by function and by package, the
 * idle time left out. Usage: tsx bench/top.ts <file.cpuprofile> [rows].
 */

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

const [file, rowsArg] = process.argv.slice(2);
if (!file) {
  process.stderr.write('Usage: tsx bench/top.ts <file.cpuprofile> [rows]\n');
  process.exit(2);
}
const rows = Number(rowsArg ?? 25);
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<number, number>();
profile.samples.forEach((id, i) =>
  self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
);

const place = (url: string) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (m) return m[1] as string;
  if (url.includes('/src/')) return 'server';
  if (url.startsWith('node:')) return 'node';
  return url === '' ? '(native)' : url.split('/').slice(-2).join('/');
};
const byFunction = new Map<string, number>();
const byPlace = new Map<string, number>();
let busy = 0;
for (const [id, us] of self) {
  const frame = (byId.get(id) as Node).callFrame;
  if (['(idle)', '(program)', '(garbage collector)'].includes(frame.functionName)) {
    if (frame.functionName !== '(idle)')
      byPlace.set(frame.functionName, (byPlace.get(frame.functionName) ?? 0) + us);
    if (frame.functionName !== '(idle)') busy += us;
    continue;
  }
  busy += us;
  const key = `${frame.functionName || '(anonymous)'}  ${place(frame.url)}:${frame.lineNumber + 1}`;
  byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  const where = place(frame.url);
  byPlace.set(where, (byPlace.get(where) ?? 0) + us);
}
const print = (title: string, m: Map<string, number>) => {
  process.stdout.write(`\n${title}\n`);
  for (const [k, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
    process.stdout.write(`${((us / busy) * 100).toFixed(1).padStart(5)}%  ${k}\n`);
  }
};
process.stdout.write(`busy ${(busy / 1e6).toFixed(1)} s\n`);
print('self time by package', byPlace);
print('self time by function', byFunction);
