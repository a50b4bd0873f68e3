// Timing helpers: the subject and its floor taken in turn, round after round, and the one
// estimator of every ratio of the bench: the median of the rounds' ratios with a bootstrap
// interval, rounds added until that interval is narrow enough.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value at fraction `p` of sorted values, between the two nearest ranks. */
function quantile(sorted: readonly number[], p: number): number {
  const at = p * (sorted.length - 1);
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/** A small seeded generator (mulberry32): the same seed draws the same numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A seed of its own for each loop of rounds, so one loop's length never shifts another's order. */
function seedOf(seed: number, label: string): number {
  let hash = 0x811c9dc5 ^ seed;
  for (const char of label) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193);
  return hash >>> 0;
}

export interface RatioEstimate {
  /** The median of the rounds' ratios, subject over floor. */
  ratio: number;
  /** The 90 % bootstrap interval of that median. */
  low: number;
  high: number;
  rounds: number;
  /** The ratios pooled: more than the rounds where a round gives several (each letter typed). */
  samples: number;
}

export const halfWidth = (estimate: RatioEstimate) => (estimate.high - estimate.low) / 2;

export const resamples = 2000;

/**
 * The median of every ratio of the rounds, and its 90 % interval: the rounds are drawn again
 * with replacement, `resamples` times, and the 5th and 95th percentiles of those draws' medians
 * are its ends. A round is drawn whole, with all its ratios: a slow stretch of the machine moves
 * every ratio of one round together, so they are not so many independent samples. The draws use
 * a fixed seed, so the same rounds always give the same interval.
 */
export function estimateRatio(rounds: readonly (readonly number[])[]): RatioEstimate {
  const pooled = rounds.flat();
  if (rounds.some((ratios) => ratios.length === 0) || pooled.length === 0) {
    throw new Error('a round without a ratio');
  }
  if (!pooled.every((ratio) => Number.isFinite(ratio) && ratio > 0)) {
    throw new Error(`a ratio that is no positive number: ${pooled.join(', ')}`);
  }
  const random = seededRandom(0x5eed);
  const medians: number[] = [];
  for (let draw = 0; draw < resamples; draw += 1) {
    const drawn: number[] = [];
    for (let i = 0; i < rounds.length; i += 1) {
      drawn.push(...rounds[Math.floor(random() * rounds.length)]);
    }
    medians.push(median(drawn));
  }
  medians.sort((a, b) => a - b);
  return {
    ratio: median(pooled),
    low: quantile(medians, 0.05),
    high: quantile(medians, 0.95),
    rounds: rounds.length,
    samples: pooled.length,
  };
}

/** How many rounds a loop takes, and the seed of their order. */
export interface RoundPlan {
  atLeast: number;
  atMost: number;
  /** Rounds are added until every interval of the loop is at most twice this wide. */
  halfWidth: number;
  seed: number;
  /** Told of each loop once it ends: a long part shows how far it has come. */
  log?: (line: string) => void;
}

export const roundPlan = (
  seed: number,
  atLeast = 20,
  atMost = 50,
  log?: RoundPlan['log'],
): RoundPlan => ({ atLeast: Math.min(atLeast, atMost), atMost, halfWidth: 0.1, seed, log });

export interface Rounds<Sample, FloorSample = Sample> {
  subject: Sample[];
  floor: FloorSample[];
  /** One per figure, in the order `ratios` gives them. */
  estimates: RatioEstimate[];
  /** Whether the subject went first, round by round. */
  subjectFirst: boolean[];
}

/**
 * Runs the two measurements in turn, round after round, which goes first drawn anew each round
 * (from the plan's seed and `label`), so neither side always meets the machine as the other
 * left it. `ratios` gives a round's ratios of each figure the loop measures (one, or one per
 * letter typed); rounds are added until each figure's interval is narrow enough.
 */
export async function sideBySide<Sample, FloorSample = Sample>(
  plan: RoundPlan,
  label: string,
  sides: { subject: () => Promise<Sample>; floor: () => Promise<FloorSample> },
  ratios: (subject: Sample, floor: FloorSample) => readonly (readonly number[])[],
): Promise<Rounds<Sample, FloorSample>> {
  const random = seededRandom(seedOf(plan.seed, label));
  const result: Rounds<Sample, FloorSample> = {
    subject: [],
    floor: [],
    estimates: [],
    subjectFirst: [],
  };
  const perFigure: (readonly number[])[][] = [];
  while (result.subjectFirst.length < plan.atMost) {
    const subjectFirst = random() < 0.5;
    let subject: Sample;
    let floor: FloorSample;
    if (subjectFirst) {
      subject = await sides.subject();
      floor = await sides.floor();
    } else {
      floor = await sides.floor();
      subject = await sides.subject();
    }
    result.subject.push(subject);
    result.floor.push(floor);
    result.subjectFirst.push(subjectFirst);
    ratios(subject, floor).forEach((round, figure) => (perFigure[figure] ??= []).push(round));
    if (result.subjectFirst.length < plan.atLeast) continue;
    result.estimates = perFigure.map(estimateRatio);
    if (result.estimates.every((estimate) => halfWidth(estimate) <= plan.halfWidth)) break;
  }
  if (result.estimates.length === 0) result.estimates = perFigure.map(estimateRatio);
  const first = result.subjectFirst.filter(Boolean).length;
  plan.log?.(
    `${label}: ${result.estimates.map((estimate) => ratioText(estimate.ratio, estimate)).join(', ')}; the app first in ${first} of ${result.subjectFirst.length}`,
  );
  return result;
}

/** The ratio of a loop that measures one figure, one sample a side each round. */
export const oneRatio = (subject: number, floor: number) => [[subject / floor]];

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export type Unit = 'ms' | 'µs' | 'kB' | 'MB';

/** One figure: the subject's median against its floor's, with the target for the ratio. */
export interface Figure {
  group: string;
  name: string;
  unit: Unit;
  subject: number;
  /** Absent for a figure with an absolute target only. */
  floor?: number;
  floorName?: string;
  /** The rounds' ratio, for a figure timed against its floor; a size has none. */
  estimate?: RatioEstimate;
  /** The most the ratio (or, without a floor, the value) may be. */
  target: number;
  /** The most the value itself may be as well, in its unit, for a figure with a floor. */
  limit?: number;
  /** Samples of a figure without a floor. */
  samples?: number;
  note?: string;
}

/** A figure timed in rounds against its floor: each side's median, and the rounds' ratio. */
export function roundsFigure(
  figure: Omit<Figure, 'subject' | 'floor' | 'estimate'>,
  subject: readonly number[],
  floor: readonly number[],
  estimate: RatioEstimate,
): Figure {
  return { ...figure, subject: median(subject), floor: median(floor), estimate };
}

export const ratioOf = (figure: Figure) =>
  figure.floor === undefined
    ? undefined
    : (figure.estimate?.ratio ?? figure.subject / figure.floor);

export function meetsTarget(figure: Figure): boolean {
  const ratio = ratioOf(figure);
  const withinLimit = figure.limit === undefined || figure.subject <= figure.limit;
  return (ratio ?? figure.subject) <= figure.target && withinLimit;
}

/** The ratio's interval holds the target: this run cannot tell which side of it the figure is. */
export const unsure = (figure: Figure) =>
  figure.estimate !== undefined &&
  figure.estimate.low <= figure.target &&
  figure.target <= figure.estimate.high;

export const verdictText = (figure: Figure) =>
  `${meetsTarget(figure) ? 'yes' : '**no**'}${unsure(figure) ? ' (unsure)' : ''}`;

export function amount(value: number, unit: Unit): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

/** The ratio with its interval and rounds: `1.16× (90 % 1.09–1.24, 34 rounds)`. */
export function ratioText(ratio: number, estimate?: RatioEstimate): string {
  if (estimate === undefined) return `${ratio.toFixed(2)}×`;
  const { low, high, rounds, samples } = estimate;
  const pooled = samples > rounds ? `, ${samples} samples` : '';
  const counted = `${rounds} round${rounds === 1 ? '' : 's'}${pooled}`;
  return `${ratio.toFixed(2)}× (90 % ${low.toFixed(2)}–${high.toFixed(2)}, ${counted})`;
}

/** The target as written in a table: the ratio, and the value's own limit where it has one. */
export function targetText(figure: Figure): string {
  if (figure.floor === undefined) return `≤ ${figure.target} ${figure.unit}`;
  const limit = figure.limit === undefined ? '' : ` and ≤ ${figure.limit} ${figure.unit}`;
  return `≤ ${figure.target}×${limit}`;
}
