export interface ListKeys {
  /** One row on (1) or back (-1), or to the first or the last row. */
  move(to: 1 | -1 | 'first' | 'last'): void;
  /** Escape, or Tab out of the list. */
  close(): void;
}

// The phone's lists are worked by touch and the screen reader's own gestures.
export function useListKeys(_active: boolean, _keys: ListKeys): void {}
