export interface Spread {
  median: number;
  min: number;
  max: number;
  p25: number;
  p75: number;
  count: number;
}

/**
 * The value at fraction `q` of the sorted samples, interpolating between neighbours (the
 * same rule as a spreadsheet's PERCENTILE.INC), so the median of an even count is the mean
 * of the middle two.
 */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new RangeError("no samples");
  const position = (sorted.length - 1) * q;
  const lower = Math.floor(position);
  const upper = Math.ceil(position);
  const low = sorted[lower] as number;
  const high = sorted[upper] as number;
  return low + (high - low) * (position - lower);
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new RangeError("no samples");
  if (samples.some((sample) => !Number.isFinite(sample))) {
    throw new RangeError("a sample is not a finite number");
  }
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0] as number,
    max: sorted[sorted.length - 1] as number,
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    count: sorted.length,
  };
}

export function median(samples: readonly number[]): number {
  return spread(samples).median;
}

export const round = (value: number, digits: number): number => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};
