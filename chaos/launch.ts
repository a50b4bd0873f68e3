// One run of the app between its start and its end. The files, stores and network outlive it;
// once it is killed, none of its work reaches them any more, as when the phone ends the process.
import { AsyncLocalStorage } from 'node:async_hooks';

import { ADService } from '../auth/ADService';
import { standInConfig } from '../auth/testing';
import { sharedLeaseTable } from '../app/leaseTable';
import { runBackgroundResend } from '../app/backgroundResend';
import { resolveSettings, type DeploymentSettings } from '../app/resolveSettings';
import { createRoot, type Root } from '../app/root';
import { createAlertQueue } from '../platform/alert/queue';
import type { FilesPort } from '../platform/files/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { createTestPlatform } from '../platform/node';
import type { Reachability } from '../platform/reachability/types';
import type { SecureStore } from '../platform/secureStore/types';
import type { SqlDatabase, SqlitePort } from '../platform/sqlite/types';
import { createFakeTimers } from '../platform/timers/fake';
import type { Platform } from '../platform/types';
import { requestTimeoutMs } from './plan';

export type Device = Awaited<ReturnType<typeof createTestPlatform>>;

export type Endpoint = 'newtest' | 'token' | 'DownloadDB' | 'other';

/**
 * Who sends: the app (its passes and Confirm), the background task, or a second run of the task
 * in a runtime of its own that the phone started while the first still ran.
 */
export type Runner = 'app' | 'task' | 'second task';

export interface OutgoingRequest {
  endpoint: Endpoint;
  /** The submission ID a post carries. */
  officeSampleId?: string;
  runner: Runner;
  /** The submission ID whose Confirm sends this request (its post or its token refresh). */
  confirming?: string;
}

export interface Answer {
  status: number;
  text: string;
}

/** What the trial sees of the phone's traffic and queue updates; it may strike at each point. */
export interface LaunchObserver {
  online(): boolean;
  /** Changes whenever the network goes down: what was in flight then never arrives. */
  epoch(): number;
  skewMs(): number;
  beforeSend(launch: Launch, request: OutgoingRequest): Promise<void>;
  /** The request leaves the phone and reaches the stand-in. */
  sent(launch: Launch, request: OutgoingRequest): void;
  answered(launch: Launch, request: OutgoingRequest, answer: Answer): Promise<void>;
  /** The request has ended on the phone; `answer` is what reached the caller, if anything did. */
  settled(launch: Launch, request: OutgoingRequest, answer: Answer | undefined): void;
  recording(launch: Launch, phase: 'before' | 'after'): void;
  /** A statement that changes `Submissions` has run. */
  wrote(launch: Launch, runner: Runner): void;
  /** The release of a pass lock failed, as arranged. */
  releaseFailed(launch: Launch, runner: Runner): void;
}

export interface LaunchSetup {
  index: number;
  origin: string;
  device: Device;
  seeds: { local: string; vemra: string };
  clockStart: number;
  observer: LaunchObserver;
}

const offlineError = () => new TypeError('fetch failed');
const nullBodyStatus = new Set([101, 103, 204, 205, 304]);
const queueUpdate = (sql: string) => /^\s*UPDATE\s+Submissions\b/i.test(sql);
const queueWrite = (sql: string) =>
  /^\s*(UPDATE\s+Submissions|DELETE\s+FROM\s+Submissions|INSERT\s+INTO\s+Submissions)\b/i.test(sql);
const lockRelease = (sql: string) => /^\s*DELETE\s+FROM\s+PassLock\b/i.test(sql);
const lockTake = (sql: string) => /^\s*INSERT\s+INTO\s+PassLock\b/i.test(sql);

// Confirm's sendings run inside this scope, so their requests are told from a pass's.
const confirmScope = new AsyncLocalStorage<string>();

/** Runs Confirm's sending of `submissionID`, its requests marked as Confirm's. */
export function asConfirm<T>(submissionID: string, work: () => Promise<T>): Promise<T> {
  return confirmScope.run(submissionID, work);
}

/** Runs `work` as none of Confirm's: a pass started from within Confirm's sending. */
export function besideConfirm<T>(work: () => T): T {
  return confirmScope.exit(work);
}

/**
 * Needs an absolute URL, since `new URL` throws on a relative one; a query string does not affect
 * the match.
 */
function endpointOf(url: string): Endpoint {
  const path = new URL(url).pathname;
  if (path.endsWith('/newtest')) return 'newtest';
  if (path.endsWith('/DownloadDB')) return 'DownloadDB';
  if (path.endsWith('/oauth2/v2.0/token')) return 'token';
  return 'other';
}

/**
 * Anything but JSON text with a string ID gives undefined, and the post then goes out without an
 * ID for the observer.
 */
function sampleIdOf(body: unknown): string | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && 'OfficeSampleID' in value) {
      return typeof value.OfficeSampleID === 'string' ? value.OfficeSampleID : undefined;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

interface TaskRun {
  identity: ADService;
  done: Promise<void>;
}

export class Launch {
  readonly index: number;
  readonly clock: ReturnType<typeof createFakeTimers>;
  readonly identity = new ADService();
  readonly root: Root;
  readonly settings: DeploymentSettings;
  killed = false;
  startSettled = false;
  /** Requests under way, and other port calls under way. */
  inflight = 0;
  busy = 0;
  readonly fetch: typeof fetch;
  private stopApp: (() => void) | undefined;
  private readonly handles = new Set<SqlDatabase>();
  private readonly observer: LaunchObserver;
  private readonly device: Device;
  private readonly origin: string;
  private readonly tasks = new Map<Runner, TaskRun>();
  /** Runners whose pass-lock releases fail until their next take. */
  private readonly failingRelease = new Set<Runner>();

  constructor(setup: LaunchSetup) {
    this.index = setup.index;
    this.observer = setup.observer;
    this.device = setup.device;
    this.clock = createFakeTimers(setup.clockStart);
    this.origin = setup.origin;
    this.fetch = this.fetchOf('app');
    this.settings = resolveSettings([
      { serviceOrigin: setup.origin, requestTimeoutMs: String(requestTimeoutMs) },
    ]);
    this.identity.init(this.identityConfig(this.fetch, 'app'));
    this.root = createRoot({
      platform: this.platformOf('app'),
      settings: this.settings,
      identity: this.identity,
      seeds: setup.seeds,
      fonts: {},
      fetch: this.fetch,
    });
  }

  start(): void {
    this.root
      .start()
      .then((stop) => {
        // A kill during the start finds no `stopApp` to call, so the app is stopped here as soon
        // as the start resolves.
        if (this.killed) stop();
        else this.stopApp = stop;
      })
      .catch(() => undefined)
      .finally(() => {
        // Set after a failed start too; otherwise `idle` would stay false for the rest of the
        // launch.
        this.startSettled = true;
      });
  }

  // As the entry module does: each runtime's client opens the lease file of the refresh claim.
  private identityConfig(fetchImpl: typeof fetch, runner: Runner) {
    return standInConfig(this.origin, this.device.platform.secureStore, {
      timeoutMs: requestTimeoutMs,
      fetch: fetchImpl,
      now: () => Date.now() + this.observer.skewMs(),
      leaseTable: sharedLeaseTable(this.platformOf(runner)),
      runner: runner === 'app' ? 'app' : 'task',
    });
  }

  /**
   * The phone runs the background task beside the app, with an identity client and a queue
   * connection of its own, as the entry module defines it; it dies with the process. Undefined
   * when that runner already runs; otherwise settles when the run has ended.
   */
  startBackgroundTask(runner: Exclude<Runner, 'app'> = 'task'): Promise<void> | undefined {
    if (this.killed || this.tasks.has(runner)) return undefined;
    const fetchImpl = this.fetchOf(runner);
    const identity = new ADService();
    identity.init(this.identityConfig(fetchImpl, runner));
    this.busy += 1;
    const done = besideConfirm(() =>
      runBackgroundResend({
        platform: this.platformOf(runner),
        settings: this.settings,
        identity,
        fetch: fetchImpl,
      }),
    )
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        this.busy -= 1;
        this.tasks.delete(runner);
      });
    this.tasks.set(runner, { identity, done });
    return done;
  }

  /** Whether a run of the task is under way. */
  taskRunning(runner: Exclude<Runner, 'app'>): boolean {
    return this.tasks.has(runner);
  }

  /** The identity clients of the task runs under way. */
  taskIdentities(): ADService[] {
    return [...this.tasks.values()].map((run) => run.identity);
  }

  /** The runner's next releases of the pass lock fail, until it next asks for the lock. */
  failRelease(runner: Runner): void {
    this.failingRelease.add(runner);
  }

  clearFaults(): void {
    this.failingRelease.clear();
  }

  /** Ends the process: timers stop, files close, and nothing it still holds gets through. */
  kill(): void {
    if (this.killed) return;
    // Set before the app is stopped and the files are closed, so port calls which that sets off
    // are already refused.
    this.killed = true;
    this.stopApp?.();
    for (const db of this.handles) {
      try {
        db.close();
      } catch {
        // Already closed by the app itself.
      }
    }
    this.handles.clear();
  }

  /** Nothing under way: no pass, no request, no port call, and the start has run its course. */
  idle(): boolean {
    // `sending` is needed beside the counters: a pass can be between two calls, with both counters
    // at 0, and still not be over.
    return (
      this.startSettled && this.inflight === 0 && this.busy === 0 && !this.root.store.get().sending
    );
  }

  private alive(): void {
    if (this.killed) throw new Error('the app is not running');
  }

  /**
   * The check runs inside the async function, so a killed launch gives a rejected promise, not a
   * synchronous throw. It is made on entry only: work already begun runs on, and `finally` lowers
   * `busy` however it ends.
   */
  private guarded<A extends unknown[], R>(work: (...args: A) => Promise<R>) {
    return async (...args: A): Promise<R> => {
      this.alive();
      this.busy += 1;
      try {
        return await work(...args);
      } finally {
        this.busy -= 1;
      }
    };
  }

  /** The device's ports as one runner sees them, dying with the process. */
  private platformOf(runner: Runner): Platform {
    const { platform } = this.device;
    return {
      ...platform,
      keyValueStore: this.keyValueStore(platform.keyValueStore),
      secureStore: this.secureStore(platform.secureStore),
      sqlite: this.sqlite(platform.sqlite, runner),
      files: this.files(platform.files, runner),
      reachability: this.reachability(this.device.net.reachability),
      alerts: createAlertQueue().port,
      timers: this.clock.timers,
    };
  }

  private fetchOf(runner: Runner): typeof fetch {
    return async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const request: OutgoingRequest = {
        endpoint: endpointOf(url),
        runner,
        confirming: confirmScope.getStore(),
      };
      if (request.endpoint === 'newtest') request.officeSampleId = sampleIdOf(init?.body);
      let delivered: Answer | undefined;
      this.inflight += 1;
      try {
        if (this.killed) throw offlineError();
        await this.observer.beforeSend(this, request);
        if (this.killed || !this.observer.online()) throw offlineError();
        const epoch = this.observer.epoch();
        this.observer.sent(this, request);
        const response = await fetch(input, init);
        // The whole body is read here, under the caller's signal, so a stall stays inside.
        const body = await response.arrayBuffer();
        const text = new TextDecoder().decode(body);
        await this.observer.answered(this, request, { status: response.status, text });
        if (this.killed || this.observer.epoch() !== epoch) throw offlineError();
        delivered = { status: response.status, text };
        return new Response(nullBodyStatus.has(response.status) ? null : body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      } finally {
        this.inflight -= 1;
        this.observer.settled(this, request, delivered);
      }
    };
  }

  private keyValueStore(base: KeyValueStore): KeyValueStore {
    return {
      getItem: this.guarded((key: string) => base.getItem(key)),
      setItem: this.guarded((key: string, value: string) => base.setItem(key, value)),
      removeItem: this.guarded((key: string) => base.removeItem(key)),
      getAllKeys: this.guarded(() => base.getAllKeys()),
      multiGet: this.guarded((keys: readonly string[]) => base.multiGet(keys)),
    };
  }

  private secureStore(base: SecureStore): SecureStore {
    return {
      getItemAsync: this.guarded((key: string) => base.getItemAsync(key)),
      setItemAsync: this.guarded((key: string, value: string) => base.setItemAsync(key, value)),
      deleteItemAsync: this.guarded((key: string) => base.deleteItemAsync(key)),
    };
  }

  private sqlite(base: SqlitePort, runner: Runner): SqlitePort {
    return {
      open: (fileName) => {
        this.alive();
        const db = base.open(fileName);
        this.handles.add(db);
        return {
          fileName: db.fileName,
          getAll: this.guarded((sql: string, params?: Parameters<SqlDatabase['getAll']>[1]) =>
            db.getAll(sql, params),
          ),
          run: async (sql, params) => {
            if (lockTake(sql)) this.failingRelease.delete(runner);
            if (lockRelease(sql) && this.failingRelease.has(runner)) {
              this.observer.releaseFailed(this, runner);
              throw new Error('disk I/O error');
            }
            if (queueUpdate(sql)) this.observer.recording(this, 'before');
            const result = await this.guarded(() => db.run(sql, params))();
            if (queueUpdate(sql)) this.observer.recording(this, 'after');
            if (queueWrite(sql)) this.observer.wrote(this, runner);
            return result;
          },
          close: () => {
            this.handles.delete(db);
            db.close();
          },
        };
      },
    };
  }

  private files(base: FilesPort, runner: Runner): FilesPort {
    return {
      documentDirectory: base.documentDirectory,
      cacheDirectory: base.cacheDirectory,
      getInfo: this.guarded((path: string) => base.getInfo(path)),
      makeDirectory: this.guarded((path: string) => base.makeDirectory(path)),
      copyPackaged: this.guarded((file: Parameters<FilesPort['copyPackaged']>[0], to: string) =>
        base.copyPackaged(file, to),
      ),
      download: this.guarded(
        async (url: string, to: string, headers: Record<string, string>, timeoutMs: number) => {
          const request: OutgoingRequest = { endpoint: endpointOf(url), runner };
          await this.observer.beforeSend(this, request);
          if (this.killed || !this.observer.online()) throw offlineError();
          const epoch = this.observer.epoch();
          this.observer.sent(this, request);
          const result = await base.download(url, to, headers, timeoutMs);
          if (this.killed || this.observer.epoch() !== epoch) throw offlineError();
          return result;
        },
      ),
      move: this.guarded((from: string, to: string) => base.move(from, to)),
      list: this.guarded((directory: string) => base.list(directory)),
      delete: this.guarded((path: string) => base.delete(path)),
    };
  }

  private reachability(base: Reachability): Reachability {
    return {
      subscribe: (listener) => {
        // A killed launch gets an unsubscribe function that does nothing, so callers need no
        // special case.
        if (this.killed) return () => undefined;
        return base.subscribe((connected) => {
          // A subscription made before the kill may still be in place on the device, so each event
          // is checked before it reaches the listener.
          if (!this.killed) listener(connected);
        });
      },
      fetch: this.guarded(() => base.fetch()),
    };
  }
}
