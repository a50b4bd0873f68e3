// One run of the app between its start and its end. The files, stores and network outlive it;
// once it is killed, none of its work reaches them any more, as when the phone ends the process.
import { ADService } from '../auth/ADService';
import { standInConfig } from '../auth/testing';
import { backgroundResendOnce } from '../app/backgroundResend';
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

export interface OutgoingRequest {
  endpoint: Endpoint;
  /** The submission ID a post carries. */
  officeSampleId?: string;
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
  /**
   * Added to the real time that the identity clients read; the fake timers do not see it.
   */
  skewMs(): number;
  /**
   * Awaited before the network is checked, so a kill or a lost network arranged here stops the
   * request before it is sent.
   */
  beforeSend(launch: Launch, request: OutgoingRequest): Promise<void>;
  /** The request leaves the phone and reaches the stand-in. */
  sent(launch: Launch, request: OutgoingRequest): void;
  answered(launch: Launch, request: OutgoingRequest, answer: Answer): Promise<void>;
  /**
   * Called synchronously around an UPDATE of Submissions; 'after' is left out when the update
   * throws.
   */
  recording(launch: Launch, phase: 'before' | 'after'): void;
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
/**
 * `Response` throws when one of these statuses comes with a body, even an empty buffer, so a 204
 * must be rebuilt with null.
 */
const nullBodyStatus = new Set([101, 103, 204, 205, 304]);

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

/**
 * Wraps the device's ports so that each call first checks `killed`, and keeps the counters that
 * `idle` reads. Nothing sets `killed` back, so a restart takes a new Launch on the same device.
 */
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
  /**
   * Also counts a background task for its whole run. A download counts here and not in `inflight`,
   * because it goes through the files port.
   */
  busy = 0;
  private stopApp: (() => void) | undefined;
  /**
   * The unwrapped databases opened by the app and by the background task, which share one wrapped
   * platform.
   */
  private readonly handles = new Set<SqlDatabase>();
  private readonly observer: LaunchObserver;
  private readonly platform: Platform;
  private readonly origin: string;
  private task: Promise<unknown> | undefined;

  constructor(setup: LaunchSetup) {
    this.index = setup.index;
    this.observer = setup.observer;
    this.clock = createFakeTimers(setup.clockStart);
    // The spread comes first so that the wrapped ports replace the device's own; ports not named
    // below pass through as they are. The timers come from `this.clock`, which must exist by now.
    const platform: Platform = {
      ...setup.device.platform,
      keyValueStore: this.keyValueStore(setup.device.platform.keyValueStore),
      secureStore: this.secureStore(setup.device.platform.secureStore),
      sqlite: this.sqlite(setup.device.platform.sqlite),
      files: this.files(setup.device.platform.files),
      reachability: this.reachability(setup.device.net.reachability),
      alerts: createAlertQueue().port,
      timers: this.clock.timers,
    };
    this.platform = platform;
    this.origin = setup.origin;
    this.settings = resolveSettings([
      { serviceOrigin: setup.origin, requestTimeoutMs: String(requestTimeoutMs) },
    ]);
    // `identityConfig` reads `this.platform` and `this.origin`, so both are set before this call.
    this.identity.init(this.identityConfig());
    this.root = createRoot({
      platform,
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

  private identityConfig() {
    return standInConfig(this.origin, this.platform.secureStore, {
      timeoutMs: requestTimeoutMs,
      fetch: this.fetch,
      // The skew is read at each call, so the trial can make a token run out in the middle of a
      // pass without waiting.
      now: () => Date.now() + this.observer.skewMs(),
    });
  }

  /**
   * The phone runs the background task beside the app, with an identity client and a queue
   * connection of its own; it dies with the process. False when one already runs.
   */
  startBackgroundTask(): boolean {
    if (this.killed || this.task) return false;
    const identity = new ADService();
    identity.init(this.identityConfig());
    // Held for the whole task, so `idle` stays false even between two of its port calls.
    this.busy += 1;
    this.task = backgroundResendOnce({
      platform: this.platform,
      settings: this.settings,
      identity,
      fetch: this.fetch,
    })
      .catch(() => undefined)
      .finally(() => {
        this.busy -= 1;
        this.task = undefined;
      });
    return true;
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

  /**
   * An arrow field, so it keeps `this` when handed over as a bare function, and it is set before
   * the constructor body uses it. The `fetch` called inside is the global one.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const request: OutgoingRequest = { endpoint: endpointOf(url) };
    if (request.endpoint === 'newtest') request.officeSampleId = sampleIdOf(init?.body);
    this.inflight += 1;
    try {
      if (this.killed) throw offlineError();
      await this.observer.beforeSend(this, request);
      // Checked again because `beforeSend` may have killed the launch or cut the network while it
      // was awaited.
      if (this.killed || !this.observer.online()) throw offlineError();
      // Being online again is not enough to deliver an answer. If the epoch is 3 here and the
      // network drops and returns at once, `online()` is true but the epoch is 4, so the answer is
      // thrown away below.
      const epoch = this.observer.epoch();
      this.observer.sent(this, request);
      const response = await fetch(input, init);
      // The whole body is read here, under the caller's signal, so a stall stays inside.
      const body = await response.arrayBuffer();
      const text = new TextDecoder().decode(body);
      await this.observer.answered(this, request, { status: response.status, text });
      if (this.killed || this.observer.epoch() !== epoch) throw offlineError();
      // Reading the body used up the original response, so the app gets a new one with the same
      // bytes, status and headers.
      return new Response(nullBodyStatus.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      this.inflight -= 1;
    }
  };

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

  private sqlite(base: SqlitePort): SqlitePort {
    return {
      open: (fileName) => {
        // `open` is synchronous, so it checks directly instead of going through `guarded`, and
        // throws at once.
        this.alive();
        const db = base.open(fileName);
        this.handles.add(db);
        // Matches in any letter case, but only at the start of the statement and for the whole
        // table name: an INSERT or `UPDATE Submissions_old` does not match.
        const queueUpdate = (sql: string) => /^\s*UPDATE\s+Submissions\b/i.test(sql);
        return {
          fileName: db.fileName,
          getAll: this.guarded((sql: string, params?: Parameters<SqlDatabase['getAll']>[1]) =>
            db.getAll(sql, params),
          ),
          // 'before' is reported outside the guarded call. A kill there makes the guarded call
          // throw, so the row keeps its old Sent; a kill at 'after' finds the update already made.
          run: async (sql, params) => {
            if (queueUpdate(sql)) this.observer.recording(this, 'before');
            const result = await this.guarded(() => db.run(sql, params))();
            if (queueUpdate(sql)) this.observer.recording(this, 'after');
            return result;
          },
          // Not guarded, so the app can still close its database while `kill` stops it; taking it
          // out of `handles` keeps `kill` from closing it again.
          close: () => {
            this.handles.delete(db);
            db.close();
          },
        };
      },
    };
  }

  private files(base: FilesPort): FilesPort {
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
          const request: OutgoingRequest = { endpoint: endpointOf(url) };
          await this.observer.beforeSend(this, request);
          if (this.killed || !this.observer.online()) throw offlineError();
          const epoch = this.observer.epoch();
          this.observer.sent(this, request);
          const result = await base.download(url, to, headers, timeoutMs);
          // As in `fetch`, a changed epoch fails the call although the transfer ended; nothing
          // here removes what the download wrote to `to`.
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
