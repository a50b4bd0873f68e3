// Failures that the test controls arrange for the next calls of one endpoint.

export const faultModes = [
  'status500',
  'status500NoText',
  'code0',
  'code8',
  'code101',
  'delay',
  'dropBeforeStore',
  'dropAfterStore',
  'stallBody',
  'wrongData',
  'truncated',
  'otherColumns',
  'status429',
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

const generalModes: readonly FaultMode[] = faultModes.filter(
  (mode) =>
    !['stallBody', 'wrongData', 'truncated', 'otherColumns', 'status429', 'deny'].includes(mode),
);

const modesOfKind: Record<AnswerKind, readonly FaultMode[]> = {
  list: [...generalModes, 'stallBody', 'wrongData'],
  record: [...generalModes, 'stallBody', 'wrongData'],
  empty: [...generalModes, 'stallBody'],
  database: [...generalModes, 'stallBody', 'truncated', 'otherColumns'],
  oauth: [...generalModes, 'status429'],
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
   * `error_description` (status429, deny).
   */
  message?: string;
  /** Milliseconds to wait before answering (delay) or before cutting a stalled answer (stallBody). */
  ms?: number;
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

/** Faults per endpoint, first arranged first used; each serves its count of calls. */
export class FaultQueue {
  private readonly queues = new Map<string, Queued[]>();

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
  }
}
