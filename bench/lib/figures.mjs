// How a benchmark reports what it measured, so that `npm run bench` can gather every figure into
// one table. A benchmark prints, besides whatever it shows a reader, one line per figure:
//
//   BENCH_FIGURE {"figure":"…","unit":"ms","value":…,"spread":[min,max],"samples":n,
//                 "baseline":{"name":"…","value":…,"spread":[min,max]},"ratio":…,"target":"…"}
//
// `baseline`, `ratio`, `spread` and `target` may be left out where a figure has none (a memory
// growth, a count). `met` says whether the target holds; left out, it is read from the target's
// text where that says it plainly ("≤ 1.5×", "≤ +150 ms", "≤ 12 ms", "0"). `reportFigure` below
// prints both lines; a benchmark in another language only has to print the machine line on its
// standard output.

export const FIGURE_PREFIX = 'BENCH_FIGURE ';

/** Median, smallest and largest of a list of samples. */
export function summarize(samples) {
  const sorted = [...samples].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0 };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

export const median = (samples) => summarize(samples).median;

const digits = (value) => (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
export const formatValue = (value, unit = '') =>
  Number.isFinite(value) ? `${value.toFixed(digits(value))}${unit ? ` ${unit}` : ''}` : 'n/a';

/**
 * Prints one figure for a reader and for the table. `samples` (and `baselineSamples`) are the
 * measurements of each run; a single number is taken as one sample.
 */
export function reportFigure({ figure, unit = 'ms', samples, baselineName, baselineSamples, target, met, note }) {
  const own = summarize([samples].flat());
  const record = { figure, unit, value: own.median, spread: [own.min, own.max], samples: own.n };
  let line = `${figure}: ${formatValue(own.median, unit)} (${formatValue(own.min)} to ${formatValue(own.max)}, n=${own.n})`;
  if (baselineSamples !== undefined) {
    const base = summarize([baselineSamples].flat());
    record.baseline = { name: baselineName, value: base.median, spread: [base.min, base.max] };
    record.ratio = own.median / base.median;
    line += `   ${baselineName}: ${formatValue(base.median, unit)} (${formatValue(base.min)} to ${formatValue(base.max)})   ratio ${formatValue(record.ratio)}`;
  }
  if (target) {
    record.target = target;
    record.met = met ?? targetMet(record);
    line += `   target ${target}${record.met === undefined ? '' : record.met ? ' (met)' : ' (MISSED)'}`;
  }
  if (note) {
    record.note = note;
    line += `   (${note})`;
  }
  console.log(line);
  console.log(FIGURE_PREFIX + JSON.stringify(record));
  return record;
}

const NUMBER = '(\\d+(?:\\.\\d+)?)';

/**
 * Whether a figure meets its target, read from the target's text: "≤ +N" bounds the value above
 * its baseline, "N×" (or "N x") bounds the ratio, "≥ N" and "≤ N" (or a bare "N") bound the value.
 * Undefined when the text says none of these or the numbers it needs are missing.
 */
export function targetMet({ target, value, ratio, baseline }) {
  if (typeof target !== 'string' || !Number.isFinite(value)) return undefined;
  const text = target.trim();
  let m = text.match(new RegExp(`^(?:≤|<=)?\\s*\\+${NUMBER}`));
  if (m) return Number.isFinite(baseline?.value) ? value - baseline.value <= Number(m[1]) : undefined;
  m = text.match(new RegExp(`^(?:≤|<=)?\\s*${NUMBER}\\s*(?:×|x\\b)`));
  if (m) return Number.isFinite(ratio) ? ratio <= Number(m[1]) : undefined;
  m = text.match(new RegExp(`^(?:≥|>=)\\s*${NUMBER}`));
  if (m) return value >= Number(m[1]);
  m = text.match(new RegExp(`^(?:≤|<=)?\\s*${NUMBER}(?:\\s*[a-zA-Z%]+)?\\s*(?:$|\\()`));
  if (m) return value <= Number(m[1]);
  return undefined;
}

/** Reads the figures out of a benchmark's standard output. */
export function parseFigures(text) {
  const figures = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith(FIGURE_PREFIX)) continue;
    try {
      figures.push(JSON.parse(line.slice(FIGURE_PREFIX.length)));
    } catch {
      // a truncated line is not a figure
    }
  }
  return figures;
}
