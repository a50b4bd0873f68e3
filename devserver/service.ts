/*
 * Answers the service's HTTP calls: the endpoints under the API base, the account profile, the
 * version check and the report downloads. Handlers do not write to the reply; they return an
 * Outcome, and answerWithFault receives it as a callback together with whatever fault is queued
 * for that target. Requests live in ctx.store, lists in ctx.reference, and the settings are read
 * at each call, so a change applies to later calls. Whether a report is finished is worked out
 * from the clock whenever it is asked for.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';

import { findAccount, refusedProfileMessage, type DemoAccount } from './accounts';
import type { ServerContext } from './context';
import { accountInfoPath, apiBasePath, reportBasePath, versionCheckPath } from './defaults';
import { coded, failure, success } from './envelope';
import type { AnswerKind } from './faults';
import { answerWithFault, bodyOf, originOf, queryOf, type Outcome } from './http';
import { postRecordErrors } from './postRecord';
import { reportPdf } from './report';
import type { StoredRequest } from './store';

export const reportLanguages = [
  { key: 'english', value: 'English' },
  { key: 'spanish', value: 'Español' },
  { key: 'portuguese', value: 'Português' },
  { key: 'russian', value: 'Russian' },
  { key: 'chinese', value: 'Chinese' },
  { key: 'french', value: 'French' },
  { key: 'japanese', value: 'Japanese' },
];

/**
 * What a handler receives once the token has been accepted: the account is already resolved, and
 * the origin serves to build absolute report addresses.
 */
interface ApiCall {
  account: DemoAccount;
  query: Record<string, string>;
  request: FastifyRequest;
  origin: string;
}

type Handler = (call: ApiCall) => Outcome | Promise<Outcome>;

const ok = (data: unknown, message?: string): Outcome => ({
  status: 200,
  json: success(data, message),
});
/**
 * The HTTP status and the envelope's Code are separate: a record with invalid fields is refused
 * with status 200 and Code 0.
 */
const refused = (status: number, message: string, errors?: string[]): Outcome => ({
  status,
  json: failure(message, errors),
});

/** The named query values, or the answer that says which are missing. */
function required(call: ApiCall, ...names: string[]): string[] | Outcome {
  // Only an absent name is missing; an empty value counts as given. The values come back in the
  // order of the names, which callers rely on when they take them apart.
  const missing = names.filter((name) => call.query[name] === undefined);
  if (missing.length === 0) return names.map((name) => call.query[name]);
  return refused(
    400,
    'Query values are missing.',
    missing.map((name) => `${name} is required`),
  );
}

function whole(text: string, name: string, min: number): number | Outcome {
  // The pattern is needed because Number alone would also take "", "1e3" or "-1". "15" gives 15
  // and "007" gives 7, while "abc" or a value below the minimum gives the 400 answer.
  const value = Number(text);
  return /^\d+$/.test(text) && value >= min
    ? value
    : refused(400, `${name} must be a whole number of at least ${min}.`);
}

/**
 * Tells a refusal from a result: the helpers above otherwise return an array or a number, and
 * neither has a status.
 */
const isOutcome = (value: unknown): value is Outcome =>
  typeof value === 'object' && value !== null && 'status' in value;

/**
 * The handler table and the answer kinds are typed by this list, so a name added here does not
 * compile until both have an entry for it.
 */
export const endpointNames = [
  'countries',
  'species',
  'feedmatrix',
  'offices',
  'RelationInfos',
  'states',
  'cities',
  'salesperson',
  'contact',
  'GetQuestionnaireSetting',
  'gettest',
  'newtest',
  'loaddata',
  'DownloadDB',
] as const;

/** Names the fault control knows besides the endpoints under the API base. */
export const otherFaultTargets = [
  'getaccountinfo',
  'versioncheck',
  'token',
  'report',
  'authorize',
] as const;

export type FaultTarget = (typeof endpointNames)[number] | (typeof otherFaultTargets)[number];

/** What each fault target answers when nothing goes wrong. */
export const answerKinds: Record<FaultTarget, AnswerKind> = {
  countries: 'list',
  species: 'list',
  feedmatrix: 'list',
  offices: 'list',
  RelationInfos: 'record',
  states: 'list',
  cities: 'list',
  salesperson: 'list',
  contact: 'list',
  GetQuestionnaireSetting: 'record',
  gettest: 'record',
  newtest: 'record',
  loaddata: 'empty',
  DownloadDB: 'database',
  getaccountinfo: 'record',
  versioncheck: 'record',
  token: 'oauth',
  report: 'other',
  authorize: 'providerPage',
};

export function registerService(app: FastifyInstance, ctx: ServerContext): void {
  // No timer marks a request as finished; the stored time is compared with the clock at each
  // reading. Null means not finished however late it is, and a time equal to now counts as
  // finished.
  const isCompleted = (request: StoredRequest, now = Date.now()) =>
    request.completedAt !== null && request.completedAt <= now;

  const historyRow = (request: StoredRequest, origin: string) => {
    const record = JSON.parse(request.json) as Record<string, unknown>;
    // Evaluated once per row, so that the status and the report address cannot disagree if the
    // time passes in between.
    const completed = isCompleted(request);
    return {
      RequestID: request.requestId,
      OfficeSampleID: request.officeSampleId,
      CustomerSampleID: record.CustomerSampleID ?? '',
      CreateDate: `/Date(${request.createdAt})/`,
      Status: completed ? 'Completion' : 'Sample Received',
      ReportUrl: completed ? `${origin}${reportBasePath}${request.requestId}.pdf` : null,
      SampleOriginCountry: record.SampleOriginCountry ?? '',
    };
  };

  // The checks run from the outside in: content type, JSON syntax, fields, then the repeated ID.
  // Nothing is stored until all of them have passed.
  const newTest = (call: ApiCall): Outcome => {
    const body = bodyOf(call.request);
    if (!body?.isJson) {
      return refused(415, 'The body must be JSON (Content-Type application/json).');
    }
    if (body.jsonError !== undefined)
      return refused(400, `The body is not JSON: ${body.jsonError}`);
    const errors = postRecordErrors(body.json);
    if (errors.length > 0) return refused(200, 'The test request is incomplete.', errors);
    // The cast holds only because the field check above has passed.
    const officeSampleId = (body.json as { OfficeSampleID: string }).OfficeSampleID;
    // A client that posts again after losing the answer gets the first request's ID with Code 101,
    // and the stored request stays as it was, even if other fields differ now.
    const existing = ctx.store.findRequest(officeSampleId);
    if (existing) {
      return {
        status: 200,
        json: coded(
          101,
          `A test request with the ID ${officeSampleId} has been received already.`,
          {
            requestid: existing.requestId,
          },
        ),
      };
    }
    // One reading of the clock serves both times, so they differ by exactly the delay: with 60000
    // the report is finished one minute after receipt. A delay of 0 finishes it at once, while
    // null leaves the completion time unset.
    const now = Date.now();
    const delay = ctx.settings.completionDelayMs;
    const stored = ctx.store.addRequest({
      officeSampleId,
      email: call.account.email,
      json: body.text,
      createdAt: now,
      completedAt: delay === null ? null : now + delay,
    });
    return ok({ requestid: stored.requestId }, 'The test request has been received.');
  };

  // Every value is checked before the account is compared, so a bad page gives 400 even when the
  // uid is wrong too.
  const history = (call: ApiCall): Outcome => {
    const values = required(call, 'uid', 'page', 'pagesize', 'oid');
    if (isOutcome(values)) return values;
    const [uid, pageText, sizeText] = values;
    const page = whole(pageText, 'page', 1);
    if (isOutcome(page)) return page;
    const pageSize = whole(sizeText, 'pagesize', 1);
    if (isOutcome(pageSize)) return pageSize;
    // Compared as text, so a uid with a leading zero does not match.
    if (uid !== String(call.account.userId)) {
      return refused(403, `uid ${uid} is not the signed-in user.`);
    }
    // The rows are chosen by the account from the token, not by the uid in the query. The total
    // covers all pages.
    const { requests, total } = ctx.store.pageOfRequests(call.account.email, page, pageSize);
    return ok({ quellixtests: requests.map((request) => historyRow(request, call.origin)), total });
  };

  const handlers: Record<(typeof endpointNames)[number], { method: 'GET' | 'POST'; run: Handler }> =
    {
      countries: { method: 'GET', run: () => ok(ctx.reference.countries()) },
      species: { method: 'GET', run: () => ok(ctx.reference.species()) },
      feedmatrix: { method: 'GET', run: () => ok(ctx.reference.feed()) },
      offices: { method: 'GET', run: () => ok(ctx.reference.activeOffices()) },
      RelationInfos: {
        method: 'GET',
        // Clients and defaults belong to the signed-in account, so this answer differs between
        // users, unlike the lists from the reference data.
        run: ({ account }) =>
          ok({
            Clients: account.clients,
            Languages: reportLanguages,
            DefaultSetting: account.defaultSetting,
          }),
      },
      states: {
        method: 'GET',
        run: (call) => {
          const values = required(call, 'country');
          return isOutcome(values) ? values : ok(ctx.reference.states(values[0]));
        },
      },
      cities: {
        method: 'GET',
        run: (call) => {
          const values = required(call, 'country', 'state');
          return isOutcome(values) ? values : ok(ctx.reference.cities(values[0], values[1]));
        },
      },
      salesperson: {
        method: 'GET',
        run: (call) => {
          const values = required(call, 'office');
          if (isOutcome(values)) return values;
          const office = whole(values[0], 'office', 0);
          // The minimum for an office is 0, whereas page numbers start at 1.
          return isOutcome(office) ? office : ok(ctx.reference.salespersons(office));
        },
      },
      contact: {
        method: 'GET',
        run: (call) => {
          const values = required(call, 'company');
          if (isOutcome(values)) return values;
          const company = whole(values[0], 'company', 0);
          return isOutcome(company) ? company : ok(ctx.reference.contacts(company));
        },
      },
      GetQuestionnaireSetting: { method: 'GET', run: () => ok(ctx.reference.questionnaire()) },
      gettest: { method: 'GET', run: history },
      newtest: { method: 'POST', run: newTest },
      loaddata: { method: 'POST', run: () => ok(null, 'The reference database is ready.') },
      DownloadDB: {
        method: 'GET',
        run: () => ({
          status: 200,
          bytes: readFileSync(ctx.reference.file),
          contentType: 'application/octet-stream',
          fileName: 'vemra.db',
        }),
      },
    };

  // A missing header, another prefix, a rejected token and an unknown account all give undefined,
  // so the caller answers them alike. The prefix must match exactly, including case.
  async function authenticate(request: FastifyRequest): Promise<DemoAccount | undefined> {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith(ctx.authorizationPrefix)) return undefined;
    const email = await ctx.issuer.verifyIdToken(header.slice(ctx.authorizationPrefix.length));
    return email === undefined ? undefined : findAccount(email);
  }

  /** Every endpoint but the version check answers 401 without a valid ID token of ours. */
  const guarded =
    (run: Handler) =>
    async (request: FastifyRequest): Promise<Outcome> => {
      // This comes before the handler runs, so a call without a valid token learns nothing about
      // its query values or body.
      const account = await authenticate(request);
      if (!account) return refused(401, 'Authorization has been denied for this request.');
      return run({ account, query: queryOf(request), request, origin: originOf(request, ctx.url) });
    };

  app.route<{ Params: { endpoint: string } }>({
    method: ['GET', 'POST'],
    url: `${apiBasePath}:endpoint`,
    handler: (request, reply: FastifyReply) => {
      const name = request.params.endpoint;
      const endpoint = (handlers as Record<string, (typeof handlers)['countries'] | undefined>)[
        name
      ];
      if (!endpoint) {
        return reply.code(404).send(failure(`There is no endpoint ${name}.`));
      }
      if (endpoint.method !== request.method) {
        return reply.code(405).send(failure(`${name} takes ${endpoint.method} only.`));
      }
      // The fault is taken only after name and method have matched, so a mistyped call does not
      // use one meant for the endpoint.
      return answerWithFault(ctx.faults.take(name), request, reply, () =>
        guarded(endpoint.run)(request),
      );
    },
  });

  app.get(accountInfoPath, (request, reply) =>
    answerWithFault(ctx.faults.take('getaccountinfo'), request, reply, () =>
      guarded(({ account }) => {
        // An account without data still succeeds, with Code 1 and null, while a refused one gets
        // Code 0 with a message; both have status 200.
        switch (account.profile) {
          case 'withoutData':
            return ok(null);
          case 'refused':
            return { status: 200, json: coded(0, refusedProfileMessage) };
          default:
            return ok({
              User: {
                ID: account.userId,
                FullName: account.fullName,
                Role: account.role,
                Email: account.email,
              },
              Companies: account.companies,
            });
        }
      })(request),
    ),
  );

  app.post(versionCheckPath, (request, reply) =>
    answerWithFault(ctx.faults.take('versioncheck'), request, reply, () => {
      const body = bodyOf(request);
      if (!body?.isJson)
        return refused(415, 'The body must be JSON (Content-Type application/json).');
      // The optional access below lets an undefined or null body count as lacking both fields
      // instead of throwing.
      const sent = body.json as { appname?: unknown; version?: unknown } | undefined;
      const errors = (['appname', 'version'] as const)
        .filter((name) => typeof sent?.[name] !== 'string')
        .map((name) => `${name} must be a text`);
      return errors.length > 0
        ? refused(200, 'The version check needs the app name and version.', errors)
        : ok(ctx.settings.version);
    }),
  );

  app.get<{ Params: { file: string } }>(`${reportBasePath}:file`, (request, reply) =>
    answerWithFault(ctx.faults.take('report'), request, reply, () =>
      guarded(async ({ account }) => {
        // Only digits followed by .pdf are accepted: 70001.pdf gives 70001, and any other name
        // ends in the 404 below.
        const id = /^(\d+)\.pdf$/.exec(request.params.file)?.[1];
        const stored = id === undefined ? undefined : ctx.store.findRequestById(Number(id));
        // An unknown number, another account's request and an unfinished one get the same answer,
        // so the reply does not tell which it was.
        if (!stored || stored.email !== account.email || !isCompleted(stored)) {
          return refused(404, 'There is no finished report at this address.');
        }
        // The PDF is drawn anew for each download; its levels stay the same because they derive
        // from the sample ID.
        return {
          status: 200,
          bytes: await reportPdf(stored, {
            feed: (id) => ctx.reference.nameOf('Food', id),
            species: (id) => ctx.reference.nameOf('Species', id),
          }),
          contentType: 'application/pdf',
        };
      })(request),
    ),
  );
}
