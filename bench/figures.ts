/** The bench's figures: medians and 95th percentiles beside same-run baselines, goals with verdicts, as a table or JSON. */

/** How a figure is judged against its baseline. */
export type Goal =
  /** The median of each round's sample over that round's baseline is at most `max`. */
  | { readonly kind: 'ratio'; readonly max: number }
  /** The 95th percentile is at most `maxMs` above the baseline's 95th percentile. */
  | { readonly kind: 'p95Over'; readonly maxMs: number }
  /** Reported only. */
  | { readonly kind: 'report' };

export type Verdict = 'met' | 'not met' | 'reported';

export interface Figure {
  readonly measure: string;
  readonly samples: readonly number[];
  /** Measured in the same rounds as the samples: `samples[i]` and `baseline.samples[i]` ran side by side. */
  readonly baseline?: { readonly name: string; readonly samples: readonly number[] };
  readonly goal: Goal;
}

export interface Summary {
  readonly count: number;
  readonly median: number;
  readonly p95: number;
}

export interface FigureResult {
  readonly measure: string;
  readonly unit: 'ms';
  readonly sample: Summary;
  readonly baseline?: Summary & { readonly name: string };
  /** The median of the rounds' ratios, sample over baseline: a round's two ran side by side, under the same load. */
  readonly ratio?: number;
  /** The 95th percentile less the baseline's 95th percentile, in ms. */
  readonly p95OverMs?: number;
  readonly goal: string;
  readonly verdict: Verdict;
}

export interface SoakResult {
  readonly measure: string;
  readonly offers: number;
  readonly callsShown: number;
  readonly accepts: number;
  readonly acceptsInPage: number;
  readonly lost: number;
  /** Heap used after a forced collection, in bytes, keyed by the number of calls made so far. */
  readonly heapUsed: Readonly<Record<string, number>>;
  readonly growthPercent: number;
  readonly goal: string;
  readonly verdict: Verdict;
}

export interface Report {
  readonly figures: readonly FigureResult[];
  readonly soak: SoakResult;
  /** The machine's one-minute load average when the run started and when it ended. */
  readonly loadAverage: { readonly start: number; readonly end: number };
}

/** Nearest-rank quantile of unsorted samples. */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  if (q === 0.5 && sorted.length % 2 === 0) {
    const middle = sorted.length / 2;
    return ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

function summarise(samples: readonly number[]): Summary {
  return { count: samples.length, median: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

function goalText(goal: Goal): string {
  switch (goal.kind) {
    case 'ratio':
      return `p50 ≤ ${goal.max}×`;
    case 'p95Over':
      return `p95 ≤ +${goal.maxMs} ms`;
    case 'report':
      return 'report';
  }
}

export function judge(figure: Figure): FigureResult {
  const sample = summarise(figure.samples);
  const base = figure.baseline && { name: figure.baseline.name, ...summarise(figure.baseline.samples) };
  const result = { measure: figure.measure, unit: 'ms' as const, sample, baseline: base, goal: goalText(figure.goal) };
  const { goal } = figure;
  if (goal.kind === 'report' || !base) return { ...result, verdict: 'reported' };
  const baselines = figure.baseline?.samples ?? [];
  const ratio = quantile(
    figure.samples.map((value, round) => value / (baselines[round] ?? NaN)),
    0.5,
  );
  const p95OverMs = sample.p95 - base.p95;
  const met = goal.kind === 'ratio' ? ratio <= goal.max : p95OverMs <= goal.maxMs;
  return { ...result, ratio, p95OverMs, verdict: met ? 'met' : 'not met' };
}

const MIB = 2 ** 20;

/** The figures as the lines of a table, one a figure below a header. */
export function renderFigures(figures: readonly FigureResult[]): string[] {
  const ms = (value: number | undefined) => (value === undefined ? '' : value.toFixed(2));
  const rows: string[][] = [
    ['measure', 'median', 'p95', 'baseline', 'median', 'p95', 'vs baseline', 'goal', 'verdict'],
    ...figures.map((figure) => [
      figure.measure,
      ms(figure.sample.median),
      ms(figure.sample.p95),
      figure.baseline?.name ?? '—',
      ms(figure.baseline?.median),
      ms(figure.baseline?.p95),
      figure.ratio === undefined
        ? ''
        : figure.goal.startsWith('p95')
          ? `${figure.p95OverMs !== undefined && figure.p95OverMs >= 0 ? '+' : ''}${ms(figure.p95OverMs)} ms`
          : `${figure.ratio.toFixed(3)}×`,
      figure.goal,
      figure.verdict,
    ]),
  ];
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  const numeric = new Set([1, 2, 4, 5, 6]);
  return rows.map((row) =>
    row
      .map((cell, column) =>
        numeric.has(column) ? cell.padStart(widths[column] ?? 0) : cell.padEnd(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd(),
  );
}

export function renderTable(report: Report): string {
  const lines = renderFigures(report.figures);
  const { soak } = report;
  const heap = Object.entries(soak.heapUsed)
    .map(([calls, bytes]) => `${(bytes / MIB).toFixed(2)} MiB at ${Number(calls).toLocaleString('en-US')}`)
    .join(', ');
  lines.push(
    '',
    `${soak.measure}: ${soak.callsShown} of ${soak.offers} offers shown, ${soak.acceptsInPage} of ${soak.accepts} ` +
      `accepts ran in the page (${soak.lost} lost); heap used after a forced GC ${heap} ` +
      `(${soak.growthPercent >= 0 ? '+' : ''}${soak.growthPercent.toFixed(2)}%); goal ${soak.goal}: ${soak.verdict}`,
    `times in ms; load average (1 min) ${report.loadAverage.start.toFixed(2)} at the start, ` +
      `${report.loadAverage.end.toFixed(2)} at the end`,
  );
  return lines.join('\n');
}
