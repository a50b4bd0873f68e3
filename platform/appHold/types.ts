/**
 * Whether this page runs the app. A phone runs one instance; the tabs of a browser share one
 * local store, so one tab at a time holds the app and the others say it is open elsewhere.
 *
 * - `checking`: the page is finding out (briefly, at load)
 * - `held`: this page runs the app
 * - `elsewhere`: another tab runs it; this one may take over
 * - `takingOver`: waiting for the other tab to store its work and yield
 * - `yielding`: this page is storing its work for a tab that takes over
 * - `yielded`: this page gave the app to another tab and writes nothing any more
 */
export type HoldState = 'checking' | 'held' | 'elsewhere' | 'takingOver' | 'yielding' | 'yielded';

export interface AppHold {
  get(): HoldState;
  /** Tells the listener of every change of `get()`; answers how to stop. */
  subscribe(listener: () => void): () => void;
  /** False once this page has yielded: from then on it must not write to the shared stores. */
  mayWrite(): boolean;
  /** Asks the tab that holds the app to yield, and holds it once that tab has stored its work. */
  takeOver(): void;
  /** Work that must end before this page yields, such as a token answer still on its way. */
  beforeYield(work: () => Promise<void>): void;
}
