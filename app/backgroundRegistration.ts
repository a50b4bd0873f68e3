// The background resend runs only while it has work: a user is signed in and that user's queue
// holds rows. Registering and unregistering follow the shared state, one change at a time.
import type { BackgroundTaskPort } from '../platform/backgroundTask/types';
import { backgroundIntervalMinutes, backgroundResendTask } from './backgroundResend';
import { log } from './log';
import type { SharedState } from './state';
import type { Store } from './store';

const wantsBackgroundResend = (state: SharedState) =>
  Boolean(state.token) && state.offlineSubmissions.length > 0;

/**
 * Keeps the task registered while it has work. It waits for the first reading of the queue, so a
 * start does not unregister and register again (which would restart the phone's schedule) before
 * the sign-in and the queue are known. Every new reading with rows registers again: the task
 * unregisters itself once it has sent everything, perhaps in another runtime, and registering a
 * task that is registered changes nothing. Answers the unsubscribe.
 */
export function keepBackgroundResendRegistered(
  store: Store<SharedState>,
  port: BackgroundTaskPort,
): () => void {
  let listed = store.get().offlineSubmissions;
  let applied: boolean | undefined;
  let chain: Promise<void> = Promise.resolve();

  function apply(wanted: boolean) {
    applied = wanted;
    chain = chain
      .then(() =>
        wanted
          ? port.register(backgroundResendTask, backgroundIntervalMinutes)
          : port.unregister(backgroundResendTask),
      )
      .catch((error: unknown) => {
        log('Background task registration failed: ', error);
        // Tried again at the next change of the state.
        applied = undefined;
      });
  }

  const check = () => {
    const state = store.get();
    const read = state.offlineSubmissions !== listed;
    if (applied === undefined && !read) return;
    listed = state.offlineSubmissions;
    const wanted = wantsBackgroundResend(state);
    if (wanted !== applied || (wanted && read)) apply(wanted);
  };
  const stop = store.subscribe(check);
  check();
  return stop;
}
