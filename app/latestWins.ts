// "The latest request wins": a slow answer to an earlier request of the same kind never
// replaces the answer to a later one. Every screen that loads a list after a choice uses this.

export interface LatestWins {
  /**
   * Waits for `load` and hands its answer to `apply`, unless another request of this kind began
   * meanwhile or `drop` was called. Yields whether the answer was applied.
   */
  run<T>(load: Promise<T>, apply: (answer: T) => void): Promise<boolean>;
  /** Drops every request begun so far: their answers will not be applied. */
  drop(): void;
}

export function latestWins(): LatestWins {
  let latest = 0;
  return {
    async run(load, apply) {
      const mine = ++latest;
      const answer = await load;
      if (mine !== latest) return false;
      apply(answer);
      return true;
    },
    drop() {
      latest += 1;
    },
  };
}
