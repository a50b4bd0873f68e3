// Failures that the test controls arrange for the next calls of one endpoint.

/** The faults that fit any endpoint. */
const generalModes = [
  'status500',
  'status500NoText',
  'code0',
  'code8',
  'code101',
  'delay',
  'dropBeforeStore',
  'dropAfterStore',
] as const;

export const faultModes = [
  ...generalModes,
  'stallBody',
  'wrongData',
  'truncated',
  'otherColumns',
  'status429',
  'status503',
  'holdAnswer',
  'deny',
] as const;

export type FaultMode = (typeof faultModes)[number];

/** What an endpoint answers, which decides the faults that fit it. */
export type AnswerKind =
  /** An envelope whose `Data` is a list. */
  | 'list'
  /** An envelope whose `Data` is a record. */
  | 'record'
  /** An envelope whose `Data` nobody reads. */
  | 'empty'
  /** The reference database as a file. */
  | 'database'
  /** The token endpoint's OAuth answers. */
  | 'oauth'
  /** A submitted provider page, which answers with a redirect to the app. */
  | 'providerPage'
  /** Anything else: report PDFs. */
  | 'other';

const modesOfKind: Record<AnswerKind, readonly FaultMode[]> = {
  list: [...generalModes, 'stallBody', 'wrongData'],
  record: [...generalModes, 'stallBody', 'wrongData'],
  empty: [...generalModes, 'stallBody'],
  database: [...generalModes, 'stallBody', 'truncated', 'otherColumns'],
  oauth: [...generalModes, 'status429', 'status503', 'holdAnswer'],
  providerPage: ['deny'],
  other: generalModes,
};

export const modesFor = (kind: AnswerKind): readonly FaultMode[] => modesOfKind[kind];

/** The `Data` of wrongData when the control names none: of another kind than the usual one. */
export const otherKindOfData = (kind: AnswerKind): unknown =>
  kind === 'list' ? 'a text where a list belongs' : ['a list where a record belongs'];

export interface Fault {
  mode: FaultMode;
  /**
   * Status text (status500), the envelope's `Message` (code0, code8, code101) or the OAuth
   * `error_description` (status429, status503, deny).
   */
  message?: string;
  /**
   * Milliseconds to wait before the endpoint does its work (delay), between doing it and
   * answering (holdAnswer), or before cutting a stalled answer (stallBody).
   */
  ms?: number;
  /**
   * The `Retry-After` of a throttled answer (status429, status503): seconds or an HTTP-date,
   * by default 1; null sends none.
   */
  retryAfter?: number | string | null;
  /** The envelope's `Data` for the code modes and wrongData. */
  data?: unknown;
  /**
   * delay: a caller that has gone by the end of the wait (a reloaded page, an ended app) is not
   * served, so nothing is stored; by default the endpoint still does its work.
   */
  dropIfGone?: boolean;
}

interface Queued {
  fault: Fault;
  remaining: number;
}

/** A throttled answer of the token endpoint. */
export interface Throttled {
  status: 429 | 503;
  description: string;
  retryAfter?: number | string;
}

/** When the wait a `Retry-After` asks for ends, or undefined when the value cannot be read. */
export function retryAfterEnd(value: number | string, now: number): number | undefined {
  if (typeof value === 'number') return now + value * 1000;
  if (/^\d+$/.test(value)) return now + Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : date;
}

/**
 * The wait a throttled answer's `Retry-After` asked for. A strict provider throttles again
 * whoever comes back sooner, and the log shows who did.
 */
export class ThrottleWindow {
  private answer: Throttled | undefined;
  private until = 0;
  private early = new WeakSet<object>();

  /** Starts the wait of a throttled answer just sent; one without a readable wait starts none. */
  open(answer: Throttled, now: number): void {
    const until =
      answer.retryAfter === undefined ? undefined : retryAfterEnd(answer.retryAfter, now);
    if (until === undefined || until <= now) return;
    this.answer = answer;
    this.until = until;
  }

  /**
   * The answer for a request arriving now, while the wait lasts: the same one, its seconds
   * counted down (a date stays as it was given).
   */
  during(now: number): Throttled | undefined {
    const answer = this.answer;
    if (!answer || now >= this.until) return undefined;
    const inSeconds =
      typeof answer.retryAfter === 'number' || /^\d+$/.test(answer.retryAfter ?? '');
    return inSeconds ? { ...answer, retryAfter: Math.ceil((this.until - now) / 1000) } : answer;
  }

  /** Notes the log entry of a request that came while the wait lasted. */
  noteEarly(entry: object): void {
    this.early.add(entry);
  }

  cameEarly(entry: object): boolean {
    return this.early.has(entry);
  }

  clear(): void {
    this.answer = undefined;
    this.until = 0;
    this.early = new WeakSet();
  }
}

/** Faults per endpoint, first arranged first used; each serves its count of calls. */
export class FaultQueue {
  private readonly queues = new Map<string, Queued[]>();
  /** The token endpoint's wait after a throttled answer. */
  readonly throttle = new ThrottleWindow();

  add(endpoint: string, fault: Fault, count: number): void {
    if (count <= 0) {
      this.queues.delete(endpoint);
      return;
    }
    const queue = this.queues.get(endpoint) ?? [];
    queue.push({ fault, remaining: count });
    this.queues.set(endpoint, queue);
  }

  /** The fault for this call of the endpoint, if one is arranged. */
  take(endpoint: string): Fault | undefined {
    const queue = this.queues.get(endpoint);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    if (queue.length === 0) this.queues.delete(endpoint);
    return head.fault;
  }

  clear(): void {
    this.queues.clear();
    this.throttle.clear();
  }
}
