// The one table the benchmark prints: min, median and max of every figure over the runs.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median: median!, max: sorted[sorted.length - 1]! };
}

export function median(values: number[]): number {
  return spread(values).median;
}

export interface Row {
  figure: string;
  unit: string;
  ours: number[];
  baselineName?: string;
  baseline?: number[];
  /** What the goal is compared with: the ratio of medians, or our median when there is no baseline. */
  goal: { text: string; met: (value: number) => boolean };
  /** Whether a ratio is computed; rows whose figure already is a ratio or a count have none. */
  ratio?: boolean;
  /** Why this machine could not measure the figure; the row then says so in place of a figure. */
  skipped?: string;
}

function format(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  if (unit === 'B') return String(Math.round(value));
  if (unit === '%') return value.toFixed(2);
  if (unit === 'ms') return value.toFixed(1);
  if (unit === '×') return value.toFixed(3);
  return String(Math.round(value * 100) / 100);
}

function cells(values: number[] | undefined, unit: string): string {
  if (!values || values.length === 0) return '—';
  const s = spread(values);
  return `${format(s.min, unit)} / ${format(s.median, unit)} / ${format(s.max, unit)}`;
}

export function renderTable(rows: Row[], runs: number): string {
  const header = [
    'Figure',
    'Unit',
    `Ours min / median / max (${runs} runs)`,
    'Baseline',
    'Baseline min / median / max',
    'Ratio of medians',
    'Goal',
    'Met',
  ];
  const lines = rows.map((row) => {
    if (row.skipped !== undefined) {
      const none = ['—', row.baselineName ?? '—', '—', '—'];
      return [row.figure, row.unit, ...none, row.goal.text, `skipped: ${row.skipped}`];
    }
    const ours = median(row.ours);
    const hasRatio = row.ratio !== false && row.baseline !== undefined;
    const ratio = hasRatio ? ours / median(row.baseline!) : undefined;
    const compared = ratio ?? ours;
    return [
      row.figure,
      row.unit,
      cells(row.ours, row.unit),
      row.baselineName ?? '—',
      cells(row.baseline, row.unit),
      ratio === undefined ? '—' : ratio.toFixed(2),
      row.goal.text,
      row.goal.met(compared) ? 'yes' : 'NO',
    ];
  });
  const all = [header, ...lines];
  const widths = header.map((_, column) => Math.max(...all.map((line) => line[column]!.length)));
  const render = (line: string[]) =>
    `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [render(header), rule, ...lines.map(render)].join('\n');
}
