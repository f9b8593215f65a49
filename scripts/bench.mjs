// `npm run bench [name]`: builds, runs every benchmark under bench/ (or those whose file name
// contains `name`) one after the other, and ends with one table of every figure they reported,
// each with its baseline and ratio. How a benchmark reports a figure: bench/README.md.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGURE_PREFIX, formatValue, parseFigures, targetMet } from '../bench/lib/figures.mjs';
import { build } from './build.cjs';
import { setup } from './setup.cjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs one benchmark, passing its output through (less the machine lines), and keeps its output. */
function runBenchmark(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'bench', file)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    let pending = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) if (!line.startsWith(FIGURE_PREFIX)) process.stdout.write(`${line}\n`);
    });
    child.on('error', (error) => resolve({ text, code: 1, error }));
    child.on('exit', (code, signal) => {
      if (pending && !pending.startsWith(FIGURE_PREFIX)) process.stdout.write(`${pending}\n`);
      resolve({ text, code: code ?? (signal ? 1 : 0) });
    });
  });
}

/** "yes" or "NO" where the figure has a target that can be checked, "?" where it cannot. */
function metCell(row) {
  if (!row.target) return '';
  const met = row.met ?? targetMet(row);
  return met === undefined ? '?' : met ? 'yes' : 'NO';
}

function table(rows) {
  const header = ['benchmark', 'figure', 'value', 'spread', 'baseline', 'baseline value', 'ratio', 'target', 'met'];
  const cells = rows.map((r) => [
    r.bench,
    r.figure,
    formatValue(r.value, r.unit),
    r.spread ? `${formatValue(r.spread[0])} to ${formatValue(r.spread[1])}` : '',
    r.baseline?.name ?? '',
    r.baseline ? formatValue(r.baseline.value, r.unit) : '',
    r.ratio !== undefined ? formatValue(r.ratio) : '',
    r.target ?? '',
    metCell(r),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => String(c[i]).length)));
  const line = (c) => `| ${c.map((v, i) => String(v).padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}

await setup();
await build();
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs') && (!only || f.includes(only)))
  .sort();
const rows = [];
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const { text, code } = await runBenchmark(file);
  const bench = file.replace(/\.mjs$/, '');
  const figures = parseFigures(text);
  rows.push(...figures.map((figure) => ({ bench, ...figure })));
  if (code !== 0) {
    failed++;
    rows.push({ bench, figure: `failed (exit code ${code})`, value: NaN, unit: '' });
  } else if (figures.length === 0) {
    rows.push({ bench, figure: 'reported no figure', value: NaN, unit: '' });
  }
}
console.log(`\n# every figure (${files.length} benchmarks)\n${table(rows)}`);
process.exitCode = failed ? 1 : 0;
