/*
 * Checks the ratio estimator and the loop of rounds on made-up ratios instead of real timings. The
 * noise comes from a seeded generator and the estimator's own draws use a fixed seed, so each run
 * sees the same numbers and the bounds can be tight. The estimator is given rounds directly; the
 * loop is given two fake sides that note the order in which they were called.
 */
import { estimateRatio, halfWidth, seededRandom, sideBySide, type RoundPlan } from './measure';

/** Ratios scattered around `centre` (by about ±20 % at a spread of 0.4), the same for a seed. */
function noisyRatios(count: number, centre: number, seed = 3, spread = 0.4): number[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    // Three draws less 1.5 lie between -1.5 and 1.5 around 0. Through the exponential the ratio
    // stays positive, as estimateRatio demands, and at a spread of 0.4 never passes 1.83 times the
    // centre.
    const noise = random() + random() + random() - 1.5;
    return centre * Math.exp(spread * noise);
  });
}

const single = (ratios: readonly number[]) => ratios.map((ratio) => [ratio]);

describe('estimateRatio', () => {
  it('gives a constant ratio exactly, with an interval of no width', () => {
    const estimate = estimateRatio(single(Array<number>(25).fill(1.16)));
    expect(estimate).toEqual({ ratio: 1.16, low: 1.16, high: 1.16, rounds: 25, samples: 25 });
  });

  it('narrows the interval around the ratio as rounds are added', () => {
    const few = estimateRatio(single(noisyRatios(20, 1.2)));
    const many = estimateRatio(single(noisyRatios(400, 1.2)));
    for (const estimate of [few, many]) {
      expect(estimate.low).toBeLessThanOrEqual(estimate.ratio);
      expect(estimate.high).toBeGreaterThanOrEqual(estimate.ratio);
    }
    expect(halfWidth(few)).toBeGreaterThan(0.03);
    // Twenty times the rounds should narrow the interval about 4.5 times (the square root of 20),
    // so asking for half leaves room.
    expect(halfWidth(many)).toBeLessThan(halfWidth(few) / 2);
    expect(many.low).toBeLessThan(1.2);
    expect(many.high).toBeGreaterThan(1.2);
  });

  it('is hardly moved by one round that went wrong', () => {
    const rounds = noisyRatios(30, 1.2);
    const clean = estimateRatio(single(rounds));
    // One of 30 rounds becomes 40: a mean would rise by about 1.3, while the median moves at most
    // to a neighbouring value.
    const spoilt = estimateRatio(single([...rounds.slice(1), 40]));
    expect(Math.abs(spoilt.ratio - clean.ratio)).toBeLessThan(0.05);
    expect(spoilt.high).toBeLessThan(clean.high + 0.1);
  });

  it('pools the samples of a round but draws the round whole', () => {
    const rounds = noisyRatios(20, 1.2);
    // Five letters of a round that all met the same stretch of the machine are worth one sample.
    const letters = estimateRatio(rounds.map((ratio) => Array<number>(5).fill(ratio)));
    // The same rounds are drawn in both cases, and five copies of each value leave the median
    // where it was. Drawing letters singly would narrow the interval.
    expect(letters).toEqual({ ...estimateRatio(single(rounds)), samples: 100 });
  });

  it('refuses a ratio over a floor sample of 0', () => {
    expect(() => estimateRatio([[1.1], [Infinity]])).toThrow('no positive number');
  });
});

describe('sideBySide', () => {
  const plan: RoundPlan = { atLeast: 20, atMost: 50, halfWidth: 0.1, seed: 11 };

  /** A floor of 100 and a subject at the given ratios to it, round after round; calls noted. */
  function sides(ratios: readonly number[], floor = 100) {
    const calls: ('subject' | 'floor')[] = [];
    return {
      calls,
      subject: async () => {
        // Counting the subject's earlier calls gives the round, so the ratios come in the same
        // sequence whichever side goes first.
        const round = calls.filter((side) => side === 'subject').length;
        calls.push('subject');
        return ratios[round % ratios.length] * floor;
      },
      floor: async () => {
        calls.push('floor');
        return floor;
      },
    };
  }
  const oneFigure = (subject: number, floor: number) => [[subject / floor]];

  it('takes both sides each round in a drawn order, and stops at the fewest rounds once narrow', async () => {
    const steady = sides([1.1]);
    const rounds = await sideBySide(plan, 'steady', steady, oneFigure);
    expect(rounds.subjectFirst).toHaveLength(20);
    expect(rounds.estimates).toEqual([
      { ratio: 1.1, low: 1.1, high: 1.1, rounds: 20, samples: 20 },
    ]);
    const firsts = rounds.subjectFirst.map((first) => (first ? 'subject' : 'floor'));
    // Each round makes two calls, so those at even positions are the ones that opened a round.
    expect(steady.calls.filter((_, call) => call % 2 === 0)).toEqual(firsts);
    expect(new Set(firsts).size).toBe(2);
    // The same seed and label draw the same order again.
    const again = await sideBySide(plan, 'steady', sides([1.1]), oneFigure);
    expect(again.subjectFirst).toEqual(rounds.subjectFirst);
  });

  it('adds rounds past the fewest until the interval is narrow', async () => {
    const rounds = await sideBySide(
      plan,
      'settling',
      sides(noisyRatios(50, 1.2, 5, 0.7)),
      oneFigure,
    );
    // More than 20 rounds means the first check found the interval too wide; fewer than 50 means
    // the loop stopped because it had narrowed.
    expect(rounds.subjectFirst.length).toBeGreaterThan(plan.atLeast);
    expect(rounds.subjectFirst.length).toBeLessThan(plan.atMost);
    expect(halfWidth(rounds.estimates[0])).toBeLessThanOrEqual(plan.halfWidth);
  });

  it.each([
    ['a wide figure', oneFigure],
    [
      'a wide figure beside a steady one',
      (subject: number, floor: number) => [[1.1], [subject / floor]],
    ],
  ])('stops at the most rounds with %s', async (_name, ratios) => {
    // The steady figure is narrow from the start, so its case shows that one wide figure is enough
    // to keep the loop going.
    const rounds = await sideBySide(plan, 'wide', sides(noisyRatios(50, 1.2, 7, 2)), ratios);
    expect(rounds.subjectFirst).toHaveLength(plan.atMost);
    expect(rounds.subject).toHaveLength(plan.atMost);
    expect(Math.max(...rounds.estimates.map(halfWidth))).toBeGreaterThan(plan.halfWidth);
  });
});
