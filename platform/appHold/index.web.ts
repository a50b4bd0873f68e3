import { dropWarmCopies, pendingWritesStored } from '../sqlite/index.web';
import { fileStore } from '../web/idbEntries';
import type { AppHold, HoldState } from './types';

// The tabs of a browser share the stored databases, settings and tokens but each runs in its own
// memory: two running at once overwrite each other's queue and spend each other's refresh token.
// A Web Lock decides which tab runs the app; the others wait to be asked.

const lockName = 'korvinel-app';
const channelName = 'korvinel-app-hold';
const askToYield = 'yield';
/** Set by a yielded page before it reloads to take the app back. */
const takeOverOnLoad = 'korvinel-take-over';
/** A reloaded page's lock may outlive it for a moment; a tab that runs the app keeps it. */
const reloadGraceMs = 500;
/** The holder may not listen yet when first asked: a tab taking over asks again this often. */
const askAgainMs = 1000;
/**
 * localStorage (the settings and, on the web, the tokens) reaches another tab a moment after
 * it is written, not in step with the Web Lock: a tab that yields writes this key last and
 * names its value on the channel, and the tab taking over reads nothing before it sees it.
 */
const handOverKey = 'korvinel-handed-over';
/** The longest wait for the yielding tab's last write; a tab that went away writes nothing. */
const handOverWaitMs = 2000;

let state: HoldState = 'checking';
let writable = false;
let release: (() => void) | undefined;
// The hand-over mark the yielding tab named on the channel, once heard.
let handedOver: string | undefined;
const listeners = new Set<() => void>();
const yieldWork: (() => Promise<void>)[] = [];
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;

function set(next: HoldState) {
  state = next;
  for (const listener of listeners) listener();
}

function held() {
  writable = true;
  set('held');
}

/** Waits for the lock, and keeps it until this page yields. */
function requestHold(options: LockOptions): Promise<boolean> {
  return new Promise((answer, fail) => {
    navigator.locks
      .request(lockName, options, (lock) => {
        answer(lock !== null);
        return lock ? new Promise<void>((resolve) => (release = resolve)) : undefined;
      })
      .catch(fail);
  });
}

async function yieldHold() {
  if (state !== 'held') return;
  set('yielding');
  try {
    for (const work of yieldWork) await work().catch(() => undefined);
    await pendingWritesStored();
    writable = false;
    await fileStore.stopWrites();
    markHandOver();
  } finally {
    writable = false;
    release?.();
    release = undefined;
    set('yielded');
  }
}

function markHandOver() {
  const mark = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  try {
    window.localStorage.setItem(handOverKey, mark);
  } catch {
    return;
  }
  channel?.postMessage({ handedOver: mark });
}

/** Waits, within a bound, until this tab sees the yielding tab's last localStorage write. */
async function handOverSeen(): Promise<void> {
  const end = Date.now() + handOverWaitMs;
  const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
  while (handedOver === undefined && Date.now() < end) await pause();
  const mark = handedOver;
  if (mark === undefined) return;
  while (Date.now() < end) {
    try {
      if (window.localStorage.getItem(handOverKey) === mark) return;
    } catch {
      return;
    }
    await pause();
  }
}

function takeOverNow() {
  set('takingOver');
  handedOver = undefined;
  const asking = setInterval(() => channel?.postMessage(askToYield), askAgainMs);
  requestHold({})
    .then(async () => {
      await handOverSeen();
      // Copies read ahead while another tab ran the app may miss its last changes.
      dropWarmCopies();
      held();
    })
    .catch(() => set('elsewhere'))
    .finally(() => clearInterval(asking));
  channel?.postMessage(askToYield);
}

function takeOnLoad(): Promise<void> {
  let again = false;
  try {
    again = sessionStorage.getItem(takeOverOnLoad) !== null;
    sessionStorage.removeItem(takeOverOnLoad);
  } catch {
    // Without session storage the user asks again.
  }
  if (again) {
    takeOverNow();
    return Promise.resolve();
  }
  return requestHold({ ifAvailable: true }).then(async (free) => {
    if (free) return held();
    const late = await requestHold({ signal: AbortSignal.timeout(reloadGraceMs) }).catch(
      () => false,
    );
    if (!late) return set('elsewhere');
    dropWarmCopies();
    held();
  });
}

if (typeof navigator === 'undefined' || !('locks' in navigator)) {
  // Without Web Locks (an old browser, a page not served securely) every tab runs the app.
  held();
} else {
  takeOnLoad().catch(() => set('elsewhere'));
  if (channel) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const { data } = event;
      if (data === askToYield) yieldHold().catch(() => undefined);
      else if (typeof data === 'object' && data !== null && 'handedOver' in data) {
        if (typeof data.handedOver === 'string') handedOver = data.handedOver;
      }
    };
  }
}

export const appHold: AppHold = {
  get: () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  mayWrite: () => writable,
  takeOver() {
    if (state === 'elsewhere') {
      takeOverNow();
    } else if (state === 'yielded') {
      // This page's memory is behind what the other tab has written since: start afresh.
      try {
        sessionStorage.setItem(takeOverOnLoad, '1');
      } finally {
        window.location.reload();
      }
    }
  },
  beforeYield(work) {
    yieldWork.push(work);
  },
};
