/** One measured figure, printed beside the baseline measured in the same run. */
export type Figure = {
  name: string;
  unit: string;
  value: number;
  baseline: number;
  /** What the baseline is, in a few words. */
  baselineLabel: string;
  /** value ÷ baseline; null when the baseline is zero. */
  ratio: number | null;
  /** The target, on the ratio or on the value itself; none for figures shown for context. */
  target?: { on: 'ratio' | 'value'; max: number };
  pass: boolean | null;
  /** Samples and anything else worth keeping in the JSON. */
  details?: Record<string, unknown>;
};

export function figure(options: {
  name: string;
  unit: string;
  value: number;
  baseline: number;
  baselineLabel: string;
  target?: { on: 'ratio' | 'value'; max: number };
  details?: Record<string, unknown>;
}): Figure {
  const ratio = options.baseline === 0 ? null : options.value / options.baseline;
  let pass: boolean | null = null;
  if (options.target) {
    const judged = options.target.on === 'ratio' ? ratio : options.value;
    // A ratio over a zero baseline cannot be judged; it is reported as failed, not passed.
    pass = judged !== null && judged <= options.target.max;
  }
  return { ...options, ratio, pass };
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index];
}

function formatNumber(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  switch (unit) {
    case 'B':
      if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MiB`;
      return value >= 10_000 ? `${(value / 1024).toFixed(1)} KiB` : `${Math.round(value)} B`;
    case 'ms':
      return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
    case '%':
      return `${value.toFixed(3)} %`;
    case '/s':
      return `${value.toFixed(2)}/s`;
    default:
      return `${Number.isInteger(value) ? value : value.toFixed(2)}${unit ? ' ' + unit : ''}`;
  }
}

function formatTarget(fig: Figure): string {
  if (!fig.target) return 'info';
  return fig.target.on === 'ratio'
    ? `≤ ${fig.target.max} ×`
    : `≤ ${formatNumber(fig.target.max, fig.unit)}`;
}

/** One line: name, value, baseline, ratio, target, verdict. */
export function formatFigure(fig: Figure): string {
  const verdict = fig.pass === null ? '' : fig.pass ? 'PASS' : 'FAIL';
  const ratio = fig.ratio === null ? '—' : `${fig.ratio.toFixed(2)} ×`;
  return [
    fig.name.padEnd(30),
    formatNumber(fig.value, fig.unit).padStart(12),
    `vs ${formatNumber(fig.baseline, fig.unit)} (${fig.baselineLabel})`.padEnd(44),
    ratio.padStart(8),
    formatTarget(fig).padStart(11),
    verdict.padStart(5),
  ].join('  ');
}
