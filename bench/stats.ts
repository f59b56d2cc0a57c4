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

/**
 * The regularized incomplete beta function I_x(a, b), by its continued fraction (Lentz's
 * method), turned round where that converges faster.
 */
function incompleteBeta(x: number, a: number, b: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  if (x > (a + 1) / (a + b + 2)) return 1 - incompleteBeta(1 - x, b, a);
  const front = Math.exp(
    logGamma(a + b) - logGamma(a) - logGamma(b) + a * Math.log(x) + b * Math.log(1 - x),
  );
  const tiny = 1e-300;
  let c = 1;
  let d = 1 - ((a + b) * x) / (a + 1);
  d = 1 / (Math.abs(d) < tiny ? tiny : d);
  let fraction = d;
  for (let m = 1; m <= 300; m++) {
    for (const numerator of [
      (m * (b - m) * x) / ((a + 2 * m - 1) * (a + 2 * m)),
      -((a + m) * (a + b + m) * x) / ((a + 2 * m) * (a + 2 * m + 1)),
    ]) {
      d = 1 + numerator * d;
      d = 1 / (Math.abs(d) < tiny ? tiny : d);
      c = 1 + numerator / c;
      if (Math.abs(c) < tiny) c = tiny;
      fraction *= c * d;
    }
    if (Math.abs(c * d - 1) < 1e-15) break;
  }
  return (front * fraction) / a;
}

/** ln Γ(z) for z > 0 (Lanczos, g = 7), good to about 15 digits. */
function logGamma(z: number): number {
  const coefficients = [
    0.9999999999998099, 676.5203681218851, -1259.1392167224028, 771.3234287776531,
    -176.6150291621406, 12.507343278686905, -0.13857109526572012, 9.984369578019572e-6,
    1.5056327351493116e-7,
  ];
  const shifted = z - 1;
  let sum = coefficients[0] as number;
  for (let index = 1; index < coefficients.length; index++) {
    sum += (coefficients[index] as number) / (shifted + index);
  }
  const t = shifted + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (shifted + 0.5) * Math.log(t) - t + Math.log(sum);
}

/** P(T ≤ t) for Student's t with `df` degrees of freedom. */
export function studentTCdf(t: number, df: number): number {
  const tail = 0.5 * incompleteBeta(df / (df + t * t), df / 2, 0.5);
  return t >= 0 ? 1 - tail : tail;
}

/** The t with P(T ≤ t) = p, found by bisection on the distribution function. */
export function studentTQuantile(p: number, df: number): number {
  if (!(p > 0 && p < 1) || !(df > 0)) throw new RangeError("needs 0 < p < 1 and df > 0");
  if (p < 0.5) return -studentTQuantile(1 - p, df);
  let low = 0;
  let high = 1;
  while (studentTCdf(high, df) < p) high *= 2;
  for (let step = 0; step < 200 && high - low > 1e-12 * high; step++) {
    const middle = (low + high) / 2;
    if (studentTCdf(middle, df) < p) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/** How much slower one page was than another, measured round by round. */
export interface PairedRatio {
  /** The geometric mean of the per-round ratios: the interval's centre. */
  mean: number;
  /** The 95 % confidence interval of that mean. */
  low: number;
  high: number;
  /** The median of the per-round ratios. */
  median: number;
  count: number;
}

/**
 * `over[i] / under[i]` is one round's ratio: both were measured in that round, next to each
 * other, so a busy spell of the machine falls on both and mostly cancels. The interval is
 * Student's t on the mean of the ratios' logarithms, taken back to ratios: a ratio spreads
 * lopsidedly (a slow numerator can double it, a slow denominator at most halve it), and its
 * logarithm does not, so the interval is the same whichever page stands on top.
 */
export function pairedRatio(
  over: readonly number[],
  under: readonly number[],
  confidence = 0.95,
): PairedRatio {
  if (over.length !== under.length) throw new RangeError("paired samples differ in count");
  if (over.length < 2) throw new RangeError("an interval needs two rounds or more");
  const logs = over.map((value, index) => {
    const other = under[index] as number;
    if (!(value > 0 && other > 0 && Number.isFinite(value) && Number.isFinite(other))) {
      throw new RangeError("a sample is not a positive finite number");
    }
    return Math.log(value / other);
  });
  const count = logs.length;
  const mean = logs.reduce((sum, value) => sum + value, 0) / count;
  const variance = logs.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (count - 1);
  const margin =
    studentTQuantile(1 - (1 - confidence) / 2, count - 1) * Math.sqrt(variance / count);
  return {
    mean: Math.exp(mean),
    low: Math.exp(mean - margin),
    high: Math.exp(mean + margin),
    median: median(over.map((value, index) => value / (under[index] as number))),
    count,
  };
}
