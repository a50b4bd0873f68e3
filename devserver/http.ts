import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders, Server } from 'node:http';
import type { Socket } from 'node:net';

import { failure, coded, success } from './envelope';
import type { Fault } from './faults';
import { otherColumnsDatabase } from './reference';

/** A request body as received: its exact text, and what it holds when that could be read. */
export class ParsedBody {
  constructor(
    readonly text: string,
    readonly contentType: string,
    readonly json?: unknown,
    readonly jsonError?: string,
    readonly form?: URLSearchParams,
  ) {}

  get isJson(): boolean {
    return this.contentType.startsWith('application/json');
  }
}

export const bodyOf = (request: FastifyRequest): ParsedBody | undefined =>
  request.body instanceof ParsedBody ? request.body : undefined;

const mediaType = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();

/** Keeps every body's exact text (the inspection controls hand it back word for word). */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    const type = mediaType(request);
    if (type === 'application/x-www-form-urlencoded') {
      done(null, new ParsedBody(body, type, undefined, undefined, new URLSearchParams(body)));
      return;
    }
    if (type === 'application/json' && body.trim() !== '') {
      try {
        done(null, new ParsedBody(body, type, JSON.parse(body)));
      } catch (error) {
        done(null, new ParsedBody(body, type, undefined, (error as Error).message));
      }
      return;
    }
    done(null, new ParsedBody(body, type));
  });
}

export type Outcome =
  | { status: number; json: unknown }
  | { status: number; bytes: Uint8Array; contentType: string; fileName?: string };

/** The headers and bytes of an answer, as `send` puts them on the wire. */
function encode(outcome: Outcome): { headers: OutgoingHttpHeaders; bytes: Buffer } {
  if ('json' in outcome) {
    return {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      bytes: Buffer.from(JSON.stringify(outcome.json)),
    };
  }
  const headers: OutgoingHttpHeaders = { 'content-type': outcome.contentType };
  if (outcome.fileName) {
    headers['content-disposition'] = `attachment; filename="${outcome.fileName}"`;
  }
  return { headers, bytes: Buffer.from(outcome.bytes) };
}

export function send(reply: FastifyReply, outcome: Outcome): FastifyReply {
  reply.code(outcome.status).header('cache-control', 'no-store');
  if ('json' in outcome) return reply.send(outcome.json);
  if (outcome.fileName) {
    reply.header('content-disposition', `attachment; filename="${outcome.fileName}"`);
  }
  return reply.type(outcome.contentType).send(Buffer.from(outcome.bytes));
}

// The envelope code and default message of each coded fault.
const codedFaults = {
  code0: [0, 'The request failed.'],
  code8: [8, 'The request was refused.'],
  code101: [101, 'Duplicate submission.'],
} as const;

/** Answers with a status line of our choosing; an empty status text is sent as it is. */
function sendWithStatusText(reply: FastifyReply, status: number, text: string, body: unknown) {
  const payload = JSON.stringify(body);
  reply.hijack();
  reply.raw.writeHead(status, text, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(payload),
    'cache-control': 'no-store',
  });
  reply.raw.end(payload);
}

/** Cuts the connection without an answer. */
function drop(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

// Stalled answers per server, so that closing it need not wait for them to run out.
const stalledSockets = new WeakMap<Server, Set<Socket>>();

/** Cuts every stalled answer of this server when it closes. */
export function endStalledAnswersOnClose(app: FastifyInstance): void {
  app.addHook('preClose', (done) => {
    for (const socket of stalledSockets.get(app.server) ?? []) socket.destroy();
    done();
  });
}

/**
 * Sends the status, the headers and the first part of the answer, then nothing for `ms`, then
 * cuts the connection: the body never completes.
 */
function stall(request: FastifyRequest, reply: FastifyReply, outcome: Outcome, ms: number): void {
  const { headers, bytes } = encode(outcome);
  reply.hijack();
  reply.raw.writeHead(outcome.status, {
    ...headers,
    'content-length': bytes.length,
    'cache-control': 'no-store',
  });
  reply.raw.write(bytes.subarray(0, Math.min(Math.ceil(bytes.length / 2), 65536)));
  const socket = request.raw.socket;
  if (socket.destroyed) return;
  const server = request.server.server;
  const stalled = stalledSockets.get(server) ?? new Set<Socket>();
  stalledSockets.set(server, stalled);
  stalled.add(socket);
  const timer = setTimeout(() => socket.destroy(), ms).unref();
  socket.once('close', () => {
    clearTimeout(timer);
    stalled.delete(socket);
  });
}

/** A download cut short: enough bytes for a size check, too few for a whole database. */
function truncatedFile(outcome: Outcome): Outcome {
  if (!('bytes' in outcome) || outcome.status !== 200) return outcome;
  const length = Math.max(1000, Math.floor(outcome.bytes.length / 2));
  return {
    ...outcome,
    bytes: outcome.bytes.subarray(0, Math.min(length, outcome.bytes.length - 1)),
  };
}

const withOtherColumns = (outcome: Outcome): Outcome =>
  'bytes' in outcome && outcome.status === 200
    ? { ...outcome, bytes: otherColumnsDatabase() }
    : outcome;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The body of a failed answer of this endpoint's kind: an envelope, or an OAuth error. */
export type FailureBody = (message: string) => unknown;

export const envelopeFailure: FailureBody = (message) => failure(message);

/**
 * Runs an endpoint under the fault arranged for this call, if any. The drop modes cut the
 * connection before or after the endpoint has done its work (stored a request, say); the modes
 * that spoil an answer (stallBody, truncated, otherColumns) let the endpoint do its work first.
 */
export async function answerWithFault(
  fault: Fault | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
  run: () => Promise<Outcome> | Outcome,
  failureBody: FailureBody = envelopeFailure,
): Promise<void> {
  switch (fault?.mode) {
    case 'delay':
      await sleep(fault.ms ?? 1000);
      if (fault.dropIfGone && request.raw.socket.destroyed) return;
      break;
    case 'status500': {
      const text = fault.message ?? 'Internal Server Error';
      sendWithStatusText(reply, 500, text, failureBody(text));
      return;
    }
    case 'status500NoText':
      sendWithStatusText(reply, 500, '', failureBody(''));
      return;
    case 'code0':
    case 'code8':
    case 'code101': {
      const [code, message] = codedFaults[fault.mode];
      send(reply, { status: 200, json: coded(code, fault.message ?? message, fault.data) });
      return;
    }
    case 'wrongData':
      send(reply, { status: 200, json: success(fault.data) });
      return;
    case 'dropBeforeStore':
      drop(request, reply);
      return;
    default:
      break;
  }
  const outcome = await run();
  switch (fault?.mode) {
    case 'dropAfterStore':
      drop(request, reply);
      return;
    case 'stallBody':
      stall(request, reply, outcome, fault.ms ?? 60000);
      return;
    case 'truncated':
      send(reply, truncatedFile(outcome));
      return;
    case 'otherColumns':
      send(reply, withOtherColumns(outcome));
      return;
    default:
      send(reply, outcome);
  }
}

/** Scheme and host the client used, so addresses handed out work from where it stands. */
export const originOf = (request: FastifyRequest, fallback: string): string =>
  request.headers.host ? `${request.protocol}://${request.headers.host}` : fallback;

export const queryOf = (request: FastifyRequest): Record<string, string> => {
  const query = request.query;
  const result: Record<string, string> = {};
  if (query && typeof query === 'object') {
    for (const [name, value] of Object.entries(query)) {
      if (typeof value === 'string') result[name] = value;
      else if (Array.isArray(value) && typeof value[0] === 'string') result[name] = value[0];
    }
  }
  return result;
};
