// Timing helpers: samples taken side by side, their medians, and a figure against its floor.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The mean of the middle half of the rounds' ratios, subject over floor. A round's two samples
 * are taken back to back, so a slow stretch of a shared machine slows both and its ratio keeps;
 * the medians of each side drift apart instead when the load changes during a run.
 */
export function roundsRatio(subject: readonly number[], floor: readonly number[]): number {
  if (subject.length !== floor.length) throw new Error('samples of unequal rounds');
  const ratios = subject.map((value, round) => value / floor[round]).sort((a, b) => a - b);
  const quarter = Math.floor(ratios.length / 4);
  const middle = ratios.slice(quarter, ratios.length - quarter);
  if (middle.length === 0) throw new Error('no samples');
  return middle.reduce((sum, ratio) => sum + ratio, 0) / middle.length;
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** How long to go on: a number of rounds, or rounds until a time is spent. */
export type Rounds = number | { forMs: number; atLeast: number };

/**
 * Runs the two measurements in turn, round after round, the order swapped every round, so a
 * noisy stretch of the machine falls on both; answers the samples of each. Given a time, a round
 * is begun only while it should end within that time, judged by the longest round so far.
 */
export async function sideBySide<Sample = number>(
  rounds: Rounds,
  subject: () => Promise<Sample>,
  floor: () => Promise<Sample>,
): Promise<{ subject: Sample[]; floor: Sample[] }> {
  const samples = { subject: [] as Sample[], floor: [] as Sample[] };
  const started = performance.now();
  let longest = 0;
  const goOn = (round: number) => {
    if (typeof rounds === 'number') return round < rounds;
    return round < rounds.atLeast || performance.now() - started + longest <= rounds.forMs;
  };
  for (let round = 0; goOn(round); round += 1) {
    const roundStarted = performance.now();
    if (round % 2 === 0) {
      samples.subject.push(await subject());
      samples.floor.push(await floor());
    } else {
      samples.floor.push(await floor());
      samples.subject.push(await subject());
    }
    longest = Math.max(longest, performance.now() - roundStarted);
  }
  return samples;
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
  /** Set where the ratio is not that of the two medians. */
  ratio?: number;
  /** The most the ratio (or, without a floor, the value) may be. */
  target: number;
  /** The most the value itself may be as well, in its unit, for a figure with a floor. */
  limit?: number;
  samples?: number;
  note?: string;
}

export const ratioOf = (figure: Figure) =>
  figure.floor === undefined ? undefined : (figure.ratio ?? figure.subject / figure.floor);

export function meetsTarget(figure: Figure): boolean {
  const ratio = ratioOf(figure);
  const withinLimit = figure.limit === undefined || figure.subject <= figure.limit;
  return (ratio ?? figure.subject) <= figure.target && withinLimit;
}

export function amount(value: number, unit: Unit): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export const ratioText = (ratio: number) => `${ratio.toFixed(2)}×`;

/** The target as written in a table: the ratio, and the value's own limit where it has one. */
export function targetText(figure: Figure): string {
  if (figure.floor === undefined) return `≤ ${figure.target} ${figure.unit}`;
  const limit = figure.limit === undefined ? '' : ` and ≤ ${figure.limit} ${figure.unit}`;
  return `≤ ${figure.target}×${limit}`;
}
