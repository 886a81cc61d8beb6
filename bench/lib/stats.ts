// Figures of one bench run: every case adds rows; the table is printed and kept in bench/last.md.

export interface Series {
  /** what the values measure, e.g. "ms", "KB", "requests" */
  unit: string;
  values: number[];
}

export interface Row {
  case: string;
  figure: string;
  measured: Series;
  /** the baseline measured in the same run, interleaved with `measured` */
  baseline?: Series & { name: string };
  /** a ratio to show when there is no baseline series (e.g. elapsed ÷ injected delay) */
  ratio?: number;
  target?: string;
  note?: string;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function min(values: number[]): number {
  return values.length === 0 ? NaN : Math.min(...values);
}

/** Percentile by nearest rank, p in 0..100. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** Least-squares slope of y over x. */
export function slope(points: { x: number; y: number }[]): number {
  const n = points.length;
  if (n < 2) return NaN;
  const mx = points.reduce((a, p) => a + p.x, 0) / n;
  const my = points.reduce((a, p) => a + p.y, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.x - mx) * (p.y - my);
    den += (p.x - mx) ** 2;
  }
  return den === 0 ? NaN : num / den;
}

export function ratioOf(row: Row): number | undefined {
  if (row.ratio !== undefined) return row.ratio;
  if (!row.baseline) return undefined;
  const base = median(row.baseline.values);
  const value = median(row.measured.values);
  return base === 0 ? undefined : value / base;
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return '–';
  const a = Math.abs(n);
  if (a >= 1000) return n.toFixed(0);
  if (a >= 100) return n.toFixed(1);
  if (a >= 10) return n.toFixed(2);
  return n.toFixed(3).replace(/\.?0+$/, '') || '0';
}

function withUnit(n: number, unit: string): string {
  return Number.isFinite(n) ? `${fmt(n)} ${unit}`.trim() : '–';
}

/** The table as Markdown: one line per figure. */
export function markdownTable(rows: Row[]): string {
  const head = [
    'case',
    'figure',
    'median',
    'min',
    'n',
    'baseline',
    'baseline median',
    'ratio',
    'target',
    'note',
  ];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) {
    const ratio = ratioOf(r);
    const cells = [
      r.case,
      r.figure,
      withUnit(median(r.measured.values), r.measured.unit),
      withUnit(min(r.measured.values), r.measured.unit),
      String(r.measured.values.length),
      r.baseline?.name ?? '',
      r.baseline ? withUnit(median(r.baseline.values), r.baseline.unit) : '',
      ratio === undefined ? '' : `${fmt(ratio)}×`,
      r.target ?? '',
      r.note ?? '',
    ];
    lines.push(`| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`);
  }
  return lines.join('\n');
}
