/*
 * Registers HTTP endpoints under `controlBasePath` through which a test steers the running dev
 * server: arranging faults, changing settings, seeding or completing stored requests and reading
 * back what arrived. Small readers turn the untyped JSON body into checked values and throw
 * `ControlError` on bad input, which the shared route wrapper answers with status 400. The
 * handlers keep no state of their own; they read and change the store, fault queue, settings and
 * log of the `ServerContext` passed in. What one call arranges therefore stays in force for later
 * calls until it is used up, replaced or reset.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { findAccount, officeOf, type DemoAccount } from './accounts';
import type { ServerContext } from './context';
import { controlBasePath } from './defaults';
import { faultModes, modesFor, otherKindOfData, type Fault } from './faults';
import { bodyOf } from './http';
import { answerKinds, type FaultTarget } from './service';
import { feedRows } from '../scripts/seeds/catalogue';
import { contacts } from '../scripts/seeds/directory';

/**
 * Own keys only, so inherited names such as `toString` are not accepted as endpoints.
 */
const isFaultTarget = (name: string): name is FaultTarget => Object.hasOwn(answerKinds, name);

/**
 * Marks input mistakes of the caller. The route wrapper sends the message as a 400 answer and
 * rethrows other errors.
 */
class ControlError extends Error {}

type Json = Record<string, unknown>;

function jsonBody(request: FastifyRequest): Json {
  const json = bodyOf(request)?.json;
  // A missing body gives undefined and fails the `typeof` test; null and arrays need their own
  // tests because their `typeof` is 'object'.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ControlError('the body must be a JSON object');
  }
  return json as Json;
}

function wholeNumber(
  body: Json,
  name: string,
  fallback?: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  // Null counts as absent here, so it takes the fallback too. Without a fallback, undefined fails
  // the number test and the field is in effect required.
  const value = body[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new ControlError(`${name} must be a whole number from 0 to ${max}`);
  }
  return value;
}

function text(body: Json, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new ControlError(`${name} must be a text`);
  return value;
}

function accountOf(body: Json): DemoAccount {
  const account = findAccount(text(body, 'email'));
  if (!account) throw new ControlError(`there is no account ${String(body.email)}`);
  return account;
}

function faultOf(body: Json, endpoint: FaultTarget): Fault {
  const kind = answerKinds[endpoint];
  // The mode must fit the kind of answer the endpoint gives. A known mode that does not fit, such
  // as `truncated` on a list, gets a different message from an unknown one.
  const fitting = modesFor(kind);
  const mode = fitting.find((name) => name === body.mode);
  if (!mode) {
    throw new ControlError(
      faultModes.some((name) => name === body.mode)
        ? `mode ${String(body.mode)} does not fit ${endpoint}, whose modes are ${fitting.join(', ')}`
        : `mode must be one of ${faultModes.join(', ')}`,
    );
  }
  const fault: Fault = { mode };
  if (body.message !== undefined) {
    // The message may become an HTTP status text, which allows visible ASCII only.
    if (typeof body.message !== 'string' || !/^[\t\x20-\x7e]*$/.test(body.message)) {
      throw new ControlError('message must be a text of visible ASCII characters');
    }
    fault.message = body.message;
  }
  // No fallback is passed, so an explicit null is refused instead of being read as absent. The
  // longest wait is 60000 ms, one minute.
  if (body.ms !== undefined) fault.ms = wholeNumber(body, 'ms', undefined, 60000);
  if (body.dropIfGone !== undefined) {
    if (typeof body.dropIfGone !== 'boolean')
      throw new ControlError('dropIfGone must be true or false');
    fault.dropIfGone = body.dropIfGone;
  }
  if (body.retryAfter !== undefined) {
    // Sent as given in a header, so a text must be header-safe; it need not be a valid date.
    const value = body.retryAfter;
    // Null and absent differ: null is stored and means no `Retry-After` is sent, while an absent
    // field leaves the default to apply.
    if (value === null) fault.retryAfter = null;
    else if (typeof value === 'number')
      fault.retryAfter = wholeNumber(body, 'retryAfter', undefined, 86400);
    else if (typeof value === 'string' && /^[\x20-\x7e]+$/.test(value)) fault.retryAfter = value;
    else
      throw new ControlError('retryAfter must be whole seconds, a text of visible ASCII or null');
  }
  // Tested against undefined so that an explicit null is kept as the data to send.
  if (body.data !== undefined) fault.data = body.data;
  else if (mode === 'wrongData') fault.data = otherKindOfData(kind);
  return fault;
}

/** A test request as the app would post it for this account. */
function sampleRecord(account: DemoAccount, officeSampleId: string, index: number): Json {
  const office = officeOf(account);
  // Customers (roles 4 and 5) are their own contact, with their office as the company. Office
  // roles 1 to 3 take the first client and fill in `OfficeID` and `SalePersonID`. Any other role
  // takes the client fields but leaves those two at 0.
  const isCustomer = account.role === 4 || account.role === 5;
  const isOffice = account.role >= 1 && account.role <= 3;
  const client = account.clients[0];
  const place = account.companies[0] ?? { Country: 'United States', State: 'Iowa', City: 'Ames' };
  const contact = contacts.find((entry) => entry.CompanyID === client?.ID);
  // Cycles through the first 12 rows, so index 13 uses row 1 again.
  const feed = feedRows[index % 12];
  return {
    Bill: '',
    BillOtherInfo: '',
    SampleOriginCountry: place.Country,
    SampleOriginCity: place.City,
    SampleOriginState: place.State,
    OfficeSampleID: officeSampleId,
    CustomerSampleID: `LOT-${1000 + index}`,
    ContactID: isCustomer ? account.userId : (contact?.ID ?? 5001),
    CompanyID: isCustomer ? office : (client?.ID ?? 3001),
    OASC: 0,
    Language: 'english',
    OfficeID: isOffice ? office : 0,
    SalePersonID: isOffice ? account.userId : 0,
    FoodString: feed.ID,
    FoodOther: '',
    SpeciesString: '',
    SpeciesOther: '',
    Lab: 58,
    LabName: 'RE Ziv',
    HasSurvey: false,
  };
}

export function registerControls(app: FastifyInstance, ctx: ServerContext): void {
  const control = (
    method: 'GET' | 'POST',
    name: string,
    run: (request: FastifyRequest) => unknown,
  ) =>
    app.route({
      method,
      url: `${controlBasePath}${name}`,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          // The `await` inside the `try` lets a rejected promise from `run` reach the catch below,
          // just as a direct throw does.
          return reply.header('cache-control', 'no-store').send(await run(request));
        } catch (error) {
          if (!(error instanceof ControlError)) throw error;
          return reply.code(400).send({ error: error.message });
        }
      },
    });

  control('POST', 'reset', () => {
    ctx.store.reset();
    ctx.reference.reset();
    ctx.faults.clear();
    // Settings are restored field by field, keeping the same `ctx.settings` object for whoever
    // holds it. The version is copied so that later edits cannot reach the initial settings.
    ctx.settings.tokenLifetimeSeconds = ctx.initialSettings.tokenLifetimeSeconds;
    ctx.settings.completionDelayMs = ctx.initialSettings.completionDelayMs;
    ctx.settings.version = { ...ctx.initialSettings.version };
    // Empties the array in place, so other holders of the log see it cleared too.
    ctx.log.length = 0;
    return { ok: true };
  });

  control('POST', 'faults', (request) => {
    const body = jsonBody(request);
    const endpoint = text(body, 'endpoint');
    if (!isFaultTarget(endpoint)) {
      throw new ControlError(`endpoint must be one of ${Object.keys(answerKinds).join(', ')}`);
    }
    // A count of 0 removes the faults queued for this endpoint, yet the body must still name a
    // fitting mode because `faultOf` runs first.
    ctx.faults.add(endpoint, faultOf(body, endpoint), wholeNumber(body, 'count', 1));
    return { ok: true };
  });

  control('POST', 'token-lifetime', (request) => {
    ctx.settings.tokenLifetimeSeconds = wholeNumber(jsonBody(request), 'seconds');
    return { ok: true };
  });

  control('POST', 'revoke', (request) => ({
    revoked: ctx.store.revokeRefreshTokens(accountOf(jsonBody(request)).email),
  }));

  control('POST', 'version', (request) => {
    // Replaces the whole version object without merging, so fields left out of the body are gone
    // until a reset.
    ctx.settings.version = jsonBody(request);
    return { ok: true };
  });

  control('GET', 'requests', () =>
    ctx.store.allRequests().map((stored) => ({
      OfficeSampleID: stored.officeSampleId,
      // The signed-in account whose post stored it.
      email: stored.email,
      json: stored.json,
      record: JSON.parse(stored.json) as unknown,
    })),
  );

  control('POST', 'requests', (request) => {
    const body = jsonBody(request);
    const account = accountOf(body);
    const count = wholeNumber(body, 'count', undefined, 1000);
    // Defaults to 0 and cannot exceed `count`. The oldest requests are completed first: with count
    // 5 and completed 2, indexes 0 and 1.
    const completed = wholeNumber(body, 'completed', 0, count);
    const now = Date.now();
    const added: string[] = [];
    for (let index = 0; index < count; index += 1) {
      // Spaces the requests one minute apart, oldest first: for a count of 3 they lie 3, 2 and 1
      // minutes before now.
      let createdAt = now - (count - index) * 60000;
      const idAt = (time: number) =>
        `${officeOf(account)}-${String(time).slice(-8)}-${account.userId}`;
      // The ID holds just the last eight digits of the time, so it may already be taken. Stepping
      // back a millisecond at a time finds a free one and keeps `createdAt` in line with the ID.
      while (ctx.store.findRequest(idAt(createdAt))) createdAt -= 1;
      const officeSampleId = idAt(createdAt);
      ctx.store.addRequest({
        officeSampleId,
        email: account.email,
        json: JSON.stringify(sampleRecord(account, officeSampleId, index)),
        createdAt,
        completedAt: index < completed ? createdAt : null,
      });
      added.push(officeSampleId);
    }
    return { OfficeSampleIDs: added };
  });

  control('POST', 'complete', (request) => {
    const officeSampleId = text(jsonBody(request), 'OfficeSampleID');
    if (!ctx.store.complete(officeSampleId, Date.now())) {
      throw new ControlError(`there is no request ${officeSampleId}`);
    }
    return { ok: true };
  });

  // A token request that came back within the Retry-After it was given says so.
  control('GET', 'log', () =>
    ctx.log.map((entry) =>
      ctx.faults.throttle.cameEarly(entry) ? { ...entry, duringThrottle: true } : entry,
    ),
  );
}
