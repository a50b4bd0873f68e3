// Timing helpers: samples taken side by side, their medians, and a figure against its floor.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs the two measurements in turn, `runs` times, the order swapped every round, so a noisy
 * stretch of the machine falls on both; answers the samples of each.
 */
export async function sideBySide<Sample = number>(
  runs: number,
  subject: () => Promise<Sample>,
  floor: () => Promise<Sample>,
): Promise<{ subject: Sample[]; floor: Sample[] }> {
  const samples = { subject: [] as Sample[], floor: [] as Sample[] };
  for (let round = 0; round < runs; round += 1) {
    if (round % 2 === 0) {
      samples.subject.push(await subject());
      samples.floor.push(await floor());
    } else {
      samples.floor.push(await floor());
      samples.subject.push(await subject());
    }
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
  /** The most the ratio (or, without a floor, the value) may be. */
  target: number;
  samples?: number;
  note?: string;
}

export const ratioOf = (figure: Figure) =>
  figure.floor === undefined ? undefined : figure.subject / figure.floor;

export function meetsTarget(figure: Figure): boolean {
  const ratio = ratioOf(figure);
  return (ratio ?? figure.subject) <= figure.target;
}

export function amount(value: number, unit: Unit): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export const ratioText = (ratio: number) => `${ratio.toFixed(2)}×`;
