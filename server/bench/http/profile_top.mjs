// Prints the functions with the most self time in a .cpuprofile (node --cpu-prof), and the same
// time summed per package or file, to see where a run spent its CPU.
import fs from 'node:fs';

const [file, topArg, windowsArg] = process.argv.slice(2);
if (!file) {
  console.error('usage: node profile_top.mjs FILE.cpuprofile [N] [WINDOWS.tsv[:PREFIX]]');
  process.exit(1);
}
const top = Number(topArg ?? 25);
const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
// Only the samples inside the given stretches (µs on the profile's clock): those of a windows.tsv
// the benchmark wrote beside the profile's folder, whose lines start with PREFIX.
const windows = [];
if (windowsArg) {
  const [wfile, prefix = ''] = windowsArg.split(':');
  for (const line of fs.readFileSync(wfile, 'utf8').split('\n')) {
    const cols = line.split('\t');
    if (cols.length === 4 && `${cols[0]} ${cols[1]}`.startsWith(prefix))
      windows.push([Number(cols[2]), Number(cols[3])]);
  }
}
const self = new Map();
const deltas = profile.timeDeltas;
let at = profile.startTime;
for (let i = 0; i < profile.samples.length; i++) {
  const id = profile.samples[i];
  at += deltas[i] ?? 0;
  if (windows.length > 0 && !windows.some(([a, b]) => at >= a && at <= b)) continue;
  self.set(id, (self.get(id) ?? 0) + (deltas[i] ?? 0));
}
let total = 0;
let idle = 0;
const byFunction = new Map();
const byPlace = new Map();
for (const [id, us] of self) {
  const n = byId.get(id);
  const f = n.callFrame;
  total += us;
  if (f.functionName === '(idle)' || f.functionName === '(program)') {
    if (f.functionName === '(idle)') idle += us;
  }
  const where = f.url ? f.url.replace(/^file:\/\//, '').replace(/.*node_modules\//, 'npm:') : '';
  const key = `${f.functionName || '(anonymous)'} ${where ? `${where.split('/').slice(-2).join('/')}:${f.lineNumber + 1}` : ''}`;
  byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  const place = where.startsWith('npm:')
    ? where
        .split('/')
        .slice(0, where.startsWith('npm:@') ? 2 : 1)
        .join('/')
    : where.startsWith('node:')
      ? 'node internals'
      : where
        ? where.split('/').slice(-1)[0]
        : f.functionName;
  byPlace.set(place, (byPlace.get(place) ?? 0) + us);
}
const busy = total - idle;
const pct = (us) => `${((100 * us) / busy).toFixed(1)}%`.padStart(6);
console.log(
  `${file}: ${(total / 1e6).toFixed(1)} s sampled, ${(busy / 1e6).toFixed(1)} s busy (shares below are of busy time)`,
);
console.log('\nself time by function');
for (const [k, us] of [...byFunction]
  .filter(([k]) => !k.startsWith('(idle)'))
  .sort((a, b) => b[1] - a[1])
  .slice(0, top))
  console.log(`${pct(us)}  ${k}`);
console.log('\nself time by package / file');
for (const [k, us] of [...byPlace]
  .filter(([k]) => k !== '(idle)')
  .sort((a, b) => b[1] - a[1])
  .slice(0, 15))
  console.log(`${pct(us)}  ${k}`);
