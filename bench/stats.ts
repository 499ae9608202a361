/** Median and 95th percentile of a sample, for one printed line per figure. */
export interface Summary {
  n: number;
  median: number;
  p95: number;
}

export function summarize(values: readonly number[]): Summary {
  // Sorts a copy, leaving the caller's array alone; the default sort would compare numbers as
  // text.
  const sorted = [...values].sort((a, b) => a - b);
  // Picks the nearest rank without interpolating: for 20 values, p95 is ceil(19) - 1 = index 18,
  // the 19th smallest.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { n: sorted.length, median: at(0.5), p95: at(0.95) };
}

export function figure(label: string, values: readonly number[], unit = 'ms'): string {
  const { n, median, p95 } = summarize(values);
  const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(2));
  return `${label.padEnd(74)} median ${fmt(median).padStart(8)} ${unit}   p95 ${fmt(p95).padStart(8)} ${unit}   (n=${n})`;
}
