// One trial: a signed-in phone queues requests offline, then meets the faults of its plan while
// the core tries to send them; at the end the network heals, the app starts once more, and the
// queue and the stand-in are compared.
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { accountOutcome, getAccountInfo, writeProfile } from '../auth/accountProfile';
import { signInAtStandIn, signInThrough } from '../auth/testing';
import { pollIntervalMs } from '../app/connectivity';
import { codeOf, readEnvelope } from '../app/envelope';
import type { SharedState } from '../app/state';
import { samplePostRecord } from '../app/testing/postRecord';
import type { devControls } from '../devserver/client';
import { sendRequest, uniqueSubmissionID } from '../form/sendRequest';
import { createTestPlatform } from '../platform/node';
import { databaseFolderName } from '../platform/sqlite/types';
import {
  acceptedIds,
  emptyVerdict,
  judge,
  mergeVerdicts,
  readQueueFile,
  sentOf,
  type Verdict,
} from './check';
import {
  Launch,
  type Answer,
  type Device,
  type LaunchObserver,
  type OutgoingRequest,
} from './launch';
import {
  describePlan,
  requestTimeoutMs,
  type Arm,
  type Moment,
  type PostFault,
  type RefreshOutcome,
  type Round,
  type TrialPlan,
} from './plan';

export interface StandIn {
  url: string;
  controls: ReturnType<typeof devControls>;
}

export interface TrialResult {
  plan: TrialPlan;
  made: number;
  verdict: Verdict;
  /** Posts that reached the stand-in, and those it answered as already held. */
  posts: number;
  heldAnswers: number;
  met: Record<string, number>;
  signInsAgain: number;
  /** Why the trial could not be carried out (the core never came to rest, say). */
  error?: string;
  trace: string[];
}

interface Account {
  email: string;
  office: string;
  uid: string;
}
/** The trial's user, and another account that signs in on the same phone between times. */
const first: Account = { email: 'office@example.com', office: '101', uid: '2001' };
const other: Account = { email: 'customer@example.com', office: '3001', uid: '5001' };
const accounts = [first, other];

/** The account signed in, as the shared state tells it; undefined when signed out. */
function signedInAs(state: Pick<SharedState, 'token' | 'office' | 'uid'>): Account | undefined {
  if (!state.token) return undefined;
  return accounts.find(
    (account) => String(state.office) === account.office && String(state.uid) === account.uid,
  );
}

const ownerOf = (id: string) => {
  const parts = id.split('-');
  return accounts.find(
    (account) => parts[0] === account.office && parts[parts.length - 1] === account.uid,
  );
};
const dayMs = 24 * 3600 * 1000;
/** How long the core may take to come to rest after one trigger before the trial is stuck. */
const restLimitMs = 20000;

const postFaultLabels: Record<PostFault['mode'], string> = {
  dropBeforeStore: 'post: connection dropped before the store',
  dropAfterStore: 'post: connection dropped after the store',
  status500: 'post: HTTP 500',
  status500NoText: 'post: HTTP 500 without status text',
  code0: 'post: Code 0',
  hang: 'post: hang past the time-out',
  slow: 'post: slow answer inside the time-out',
  stallBody: 'post: answer stalls after the store',
};

const momentLabels: Record<Moment, string> = {
  beforeSend: 'before a post',
  answerLost: 'answer lost',
  beforeRecord: 'before the answer is recorded',
  afterRecord: 'right after the answer is recorded',
};

const refreshLabels: Record<RefreshOutcome, string> = {
  refreshed: 'refreshed',
  status500: 'refresh answered 500',
  dropBeforeStore: 'refresh connection dropped',
  dropAfterStore: 'refresh answer lost after the token turned over',
  hang: 'refresh hangs past the time-out',
  revoked: 'refresh refused',
};

type MidPass = Extract<Arm, { atPost: number }>;

function postFaultControl(fault: PostFault) {
  switch (fault.mode) {
    case 'hang':
    case 'slow':
      return { mode: 'delay' as const, ms: fault.ms };
    case 'stallBody':
      return { mode: fault.mode, ms: fault.ms };
    default:
      return { mode: fault.mode };
  }
}

function answerCode(text: string): number | undefined {
  try {
    return codeOf(readEnvelope(text));
  } catch {
    return undefined;
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

class Trial implements LaunchObserver {
  private isOnline = false;
  private downs = 0;
  private skew = 0;
  private clockNow = 1_700_000_000_000;
  private launches: Launch[] = [];
  private current: Launch | undefined;
  private hooks: { arm: MidPass; skip: number }[] = [];
  private readonly lostAnswers = new Map<OutgoingRequest, MidPass[]>();
  private readonly recordStrikes = new Map<Launch, { moment: Moment; where: string }>();
  private readonly mirrors: Record<'newtest' | 'DownloadDB', { label: string; left: number }[]> = {
    newtest: [],
    DownloadDB: [],
  };
  private readonly made = new Map<string, string>();
  private numbered = 0;
  /** Requests whose row has held `Sent` 1, and those posted after that. */
  private readonly accepted = new Set<string>();
  private readonly resent: string[] = [];
  /** Confirm's sendings under way, and the IDs whose post Confirm has under way. */
  private confirming = 0;
  private readonly confirmIds = new Set<string>();
  private readonly met: Record<string, number> = {};
  private readonly trace: string[] = [];
  private posts = 0;
  private heldAnswers = 0;
  private signInsAgain = 0;
  private broken: string | undefined;

  constructor(
    private readonly plan: TrialPlan,
    private readonly standIn: StandIn,
    private readonly device: Device,
    private readonly seeds: { local: string; vemra: string },
  ) {}

  private get controls() {
    return this.standIn.controls;
  }

  private get sqliteFolder() {
    return path.join(this.device.files.documentDirectory, databaseFolderName);
  }

  private note(event: string) {
    this.trace.push(event);
  }

  private count(label: string) {
    this.met[label] = (this.met[label] ?? 0) + 1;
    this.note(label);
  }

  private app(): Launch {
    if (!this.current) throw new Error('the app has not been started');
    return this.current;
  }

  // LaunchObserver: the network and the clock of the world the phone lives in.
  online = () => this.isOnline;
  epoch = () => this.downs;
  skewMs = () => this.skew;

  async beforeSend(launch: Launch, request: OutgoingRequest): Promise<void> {
    if (launch !== this.current || request.endpoint !== 'newtest') return;
    // A failing control call must end the trial, not pass for a network fault of the phone.
    await this.strikeDue(launch, request).catch((error: unknown) => {
      this.broken ??= `arranging a mid-pass event failed: ${String(error)}`;
    });
  }

  private async strikeDue(launch: Launch, request: OutgoingRequest) {
    const due = this.hooks.filter((hook) => hook.skip === 0).map((hook) => hook.arm);
    this.hooks = this.hooks
      .filter((hook) => hook.skip > 0)
      .map((hook) => ({ ...hook, skip: hook.skip - 1 }));
    for (const arm of due) {
      if (launch.killed) break;
      switch (arm.kind) {
        case 'confirm':
          this.count('request confirmed while a pass runs');
          // Not awaited: Confirm's post goes on beside the pass; a rest waits for it.
          this.confirm(launch).catch((error: unknown) => {
            this.broken ??= `a Confirm while a pass runs failed: ${String(error)}`;
          });
          break;
        case 'task':
          if (launch.startBackgroundTask()) this.count('background task started mid-pass');
          break;
        case 'tokenExpiry':
          await this.expireToken(launch, arm.refresh);
          break;
        case 'offline':
        case 'restart':
          if (arm.moment === 'beforeSend') this.strike(launch, arm, request);
          else if (arm.moment === 'answerLost') {
            this.lostAnswers.set(request, [...(this.lostAnswers.get(request) ?? []), arm]);
          } else {
            this.recordStrikes.set(launch, { moment: arm.moment, where: this.where(request) });
          }
          break;
      }
    }
  }

  sent(launch: Launch, request: OutgoingRequest): void {
    if (request.endpoint === 'newtest') {
      this.posts += 1;
      const id = request.officeSampleId;
      this.note(`post ${id ?? 'without an ID'} from start ${launch.index}`);
      if (id !== undefined && (this.accepted.has(id) || sentOf(this.sqliteFolder, id) === 1)) {
        this.resent.push(id);
        this.note(`${id} posted although its row has held Sent 1`);
      }
    }
    if (request.endpoint === 'newtest' || request.endpoint === 'DownloadDB') {
      const mirror = this.mirrors[request.endpoint];
      const head = mirror[0];
      if (head) {
        this.count(head.label);
        head.left -= 1;
        if (head.left <= 0) mirror.shift();
      }
    }
  }

  async answered(launch: Launch, request: OutgoingRequest, answer: Answer): Promise<void> {
    if (request.endpoint === 'newtest') {
      const code = answerCode(answer.text);
      if (code === 101) this.heldAnswers += 1;
      this.note(`answer to ${request.officeSampleId ?? 'a post'}: ${answer.status}, Code ${code}`);
    }
    const strikes = this.lostAnswers.get(request) ?? [];
    this.lostAnswers.delete(request);
    for (const arm of strikes) this.strike(launch, arm, request);
  }

  recording(launch: Launch, phase: 'before' | 'after'): void {
    if (phase === 'after') {
      for (const id of acceptedIds(this.sqliteFolder)) this.accepted.add(id);
    }
    const strike = this.recordStrikes.get(launch);
    if (
      strike &&
      ((strike.moment === 'beforeRecord' && phase === 'before') ||
        (strike.moment === 'afterRecord' && phase === 'after'))
    ) {
      this.recordStrikes.delete(launch);
      this.count(`restart ${strike.where}: ${momentLabels[strike.moment]}`);
      launch.kill();
    }
  }

  /** Whether Confirm or a pass made a post. */
  private where(request: OutgoingRequest) {
    const id = request.officeSampleId;
    return id !== undefined && this.confirmIds.has(id) ? "during Confirm's post" : 'mid-pass';
  }

  private strike(launch: Launch, arm: MidPass, request: OutgoingRequest) {
    const where = this.where(request);
    if (arm.kind === 'offline') {
      this.count(
        `offline ${where}: ${momentLabels[arm.moment]}${arm.blip ? ', back at once' : ''}`,
      );
      this.setOnline(false);
      if (arm.blip) this.setOnline(true);
    } else if (arm.kind === 'restart') {
      this.count(`restart ${where}: ${momentLabels[arm.moment]}`);
      launch.kill();
    }
  }

  /** The phone's clock passes the ID token's expiry; the refresh meets what the plan says. */
  private async expireToken(launch: Launch, refresh: RefreshOutcome) {
    const expiresOn = launch.identity.tokenResult?.expiresOn;
    if (expiresOn === undefined) return;
    const skew = Math.max(this.skew, expiresOn * 1000 - Date.now() + 1000);
    // Tokens issued from now on must outlive the phone's clock, or every call would refresh.
    await this.controls.tokenLifetime(Math.ceil(skew / 1000) + 3600);
    const user = signedInAs(launch.root.store.get()) ?? first;
    if (refresh === 'revoked') await this.controls.revoke(user.email);
    else if (refresh === 'hang') {
      await this.controls.fault('token', { mode: 'delay', ms: requestTimeoutMs + 200, count: 1 });
    } else if (refresh !== 'refreshed') {
      await this.controls.fault('token', { mode: refresh, count: 1 });
    }
    this.skew = skew;
    this.count(`token expired mid-pass: ${refreshLabels[refresh]}`);
  }

  private setOnline(online: boolean) {
    if (online === this.isOnline) return;
    this.isOnline = online;
    if (!online) this.downs += 1;
    this.note(online ? 'online' : 'offline');
    this.device.net.set(online);
  }

  private launch(weekLater = false) {
    if (this.current) this.clockNow = this.current.clock.timers.now() + 1000;
    if (weekLater) this.clockNow += 8 * dayMs;
    const launch = new Launch({
      index: this.launches.length + 1,
      origin: this.standIn.url,
      device: this.device,
      seeds: this.seeds,
      clockStart: this.clockNow,
      observer: this,
    });
    this.launches.push(launch);
    this.current = launch;
    this.note(`start ${launch.index} ${this.isOnline ? 'online' : 'offline'}`);
    launch.start();
  }

  /** Waits until the core is at rest; a launch killed on the way is followed by a new start. */
  private async rest(after: string) {
    const end = Date.now() + restLimitMs;
    let quiet = 0;
    while (quiet < 3) {
      if (this.app().killed) {
        this.launch();
        quiet = 0;
      }
      quiet = this.app().idle() && this.confirming === 0 ? quiet + 1 : 0;
      if (Date.now() > end) throw new Error(`the core did not come to rest after ${after}`);
      await tick();
    }
  }

  /**
   * A request confirmed through the form's own send operation, as Confirm runs it: stored with
   * `Sent` 0 while the app believes it is offline, otherwise stored with `Sent` 9 and posted.
   * False when signed out or when the app could not store it.
   */
  private async confirm(launch: Launch): Promise<boolean> {
    const state = launch.root.store.get();
    if (!signedInAs(state) || launch.killed) return false;
    const number = this.numbered++;
    const block = String(this.plan.index % 1_000_000).padStart(6, '0');
    this.confirming += 1;
    try {
      const operations = launch.root.operations;
      const { submissionID } = await uniqueSubmissionID(
        { office: state.office, uid: state.uid, dbQuery: operations.dbQuery },
        Number(`${block}${String(number).padStart(2, '0')}`),
      );
      const postData = samplePostRecord(submissionID, `LOT-${this.plan.index * 100 + number}`);
      this.made.set(submissionID, JSON.stringify(postData));
      this.confirmIds.add(submissionID);
      this.note(`confirm ${submissionID} ${state.isConnected ? 'online' : 'offline'}`);
      const sent = await sendRequest(
        { ...launch.root.store.get(), ...operations },
        { submissionID, postData, time: Date.now() },
      );
      this.confirmIds.delete(submissionID);
      this.note(`${submissionID} confirmed: ${sent.kind}`);
      // Not stored, or refused: the user still holds the form; the request was never made.
      if (sent.kind === 'notStored' || sent.kind === 'refused') {
        if (sentOf(this.sqliteFolder, submissionID) === undefined) {
          this.made.delete(submissionID);
        }
        return false;
      }
      return true;
    } catch {
      return false;
    } finally {
      this.confirming -= 1;
    }
  }

  /** The first sign-in, before the app first starts, as an earlier run of the app left it. */
  private async signIn() {
    const { signedIn } = await signInAtStandIn(
      this.standIn.url,
      this.device.platform.secureStore,
      first.email,
    );
    if (!signedIn) throw new Error('the sign-in failed');
    // The login screen keeps the account's office and uid, which queued IDs carry.
    this.device.kv.data.set('office', first.office);
    this.device.kv.data.set('uid', first.uid);
  }

  /** The login screen of the running app: the provider's page, the profile, written in order. */
  private async signInInApp(account: Account): Promise<boolean> {
    const launch = this.app();
    try {
      if (!(await signInThrough(launch.identity, account.email))) return false;
      const idToken = launch.identity.getIdToken();
      const outcome = accountOutcome(
        await getAccountInfo({
          serviceOrigin: launch.settings.serviceOrigin,
          authorizationPrefix: launch.settings.authorizationPrefix,
          idToken,
          timeoutMs: requestTimeoutMs,
          fetch: launch.fetch,
        }),
      );
      if (outcome.kind !== 'profile' || !idToken || launch.killed) return false;
      writeProfile(launch.root.operations, idToken, outcome.profile);
      this.note(`${account.email} signed in`);
      return true;
    } catch {
      return false;
    }
  }

  private async signOut() {
    this.app().root.operations.logout();
    this.note('signed out');
    await this.rest('a sign-out');
  }

  /** Signs `account` in on the running app, signing out whoever else is in. */
  private async switchTo(account: Account): Promise<boolean> {
    const state = this.app().root.store.get();
    if (signedInAs(state) === account) return true;
    if (state.token) await this.signOut();
    const done = await this.signInInApp(account);
    await this.rest('a sign-in');
    return done;
  }

  /**
   * Before a round: a session that ended on the way is met by the same user signing in again on
   * the login screen, without a restart; another account gives the phone back to the first.
   */
  private async userReturns() {
    const state = this.app().root.store.get();
    if (!state.token) {
      if (await this.switchTo(first)) {
        this.signInsAgain += 1;
        this.count('session ended; the same user signed in again without a restart');
      }
    } else if (signedInAs(state) === other) {
      if (await this.switchTo(first)) this.count('the first account back after another one');
    }
  }

  /** Advances the app's clock to its next retry or poll, if it holds any. */
  private nextTimer() {
    const app = this.app();
    const waits = [...app.clock.pending, ...(app.clock.running > 0 ? [pollIntervalMs] : [])];
    if (waits.length === 0) return false;
    app.clock.advance(Math.max(0, Math.min(...waits)));
    return true;
  }

  private async arrange(arm: Arm) {
    switch (arm.kind) {
      case 'postFault':
        await this.controls.fault('newtest', { ...postFaultControl(arm.fault), count: arm.count });
        this.mirrors.newtest.push({ label: postFaultLabels[arm.fault.mode], left: arm.count });
        break;
      case 'corruptDownload':
        await this.controls.fault('DownloadDB', { mode: arm.mode, count: 1 });
        this.mirrors.DownloadDB.push({ label: `reference download: ${arm.mode}`, left: 1 });
        break;
      default:
        this.hooks.push({ arm, skip: arm.atPost });
    }
  }

  private async drive(round: Round) {
    const app = this.app();
    switch (round.drive) {
      case 'goOnline':
        // Already online: the connection drops and comes back, which the core hears as well.
        if (this.isOnline) this.setOnline(false);
        this.setOnline(true);
        break;
      case 'goOffline':
        this.setOnline(false);
        break;
      case 'press':
        app.root.operations.sendUnsent().catch(() => undefined);
        break;
      case 'timer':
        this.nextTimer();
        break;
      case 'restartOnline':
      case 'restartOffline':
        app.kill();
        this.count('restart between passes');
        this.setOnline(round.drive === 'restartOnline');
        this.launch(round.weekLater);
        break;
      case 'confirm':
        if (await this.confirm(app)) this.count('request confirmed');
        break;
      case 'sessionEnds': {
        const user = signedInAs(app.root.store.get()) ?? first;
        await this.controls.revoke(user.email);
        app.kill();
        this.setOnline(true);
        this.launch();
        await this.rest('the start after the session ended');
        // Longer than a poll on the login screen, then the same user signs in there.
        this.nextTimer();
        await this.rest('the login screen');
        if (await this.switchTo(user)) {
          this.signInsAgain += 1;
          this.count('session ended at a restart; the same user signed in again');
        }
        break;
      }
      case 'otherAccount':
        if (!(await this.switchTo(other))) break;
        this.count("another account signed in while the first one's rows wait");
        await this.confirm(this.app());
        break;
    }
  }

  /** The rows of `account` that wait in the queue file. */
  private waiting(account: Account) {
    return readQueueFile(this.sqliteFolder).rows.filter(
      (row) =>
        typeof row.ID === 'string' &&
        ownerOf(row.ID) === account &&
        (row.Sent === 0 || row.Sent === 9),
    ).length;
  }

  /**
   * Faults cleared and the network up, without a restart: each account with rows waiting signs
   * in on the running app, the first one last, and the app's own triggers must send them.
   */
  private async heal() {
    this.hooks = [];
    this.recordStrikes.clear();
    this.mirrors.newtest = [];
    this.mirrors.DownloadDB = [];
    for (const endpoint of ['newtest', 'token', 'DownloadDB']) {
      await this.controls.fault(endpoint, { mode: 'status500', count: 0 });
    }
    await this.controls.tokenLifetime(Math.ceil(this.skew / 1000) + 3600);
    this.setOnline(true);
    await this.rest('the network came back');
    for (const account of [other, first]) {
      if (account !== first && this.waiting(account) === 0) continue;
      for (let step = 0; step < 12; step += 1) {
        const state = this.app().root.store.get();
        if (signedInAs(state) !== account) {
          if (!(await this.switchTo(account))) continue;
          if (!state.token) this.signInsAgain += 1;
        } else if (this.waiting(account) === 0 || !this.nextTimer()) break;
        await this.rest('healing');
      }
    }
    await this.drain();
  }

  /** The app starts once more, online; a poll later it must have posted nothing. */
  private async finalStart() {
    this.app().kill();
    this.launch();
    await this.rest('the final start');
    this.nextTimer();
    await this.rest('the final start');
    this.app().kill();
  }

  /** Requests of killed launches still under way run out by their time-out. */
  private async drain() {
    const end = Date.now() + restLimitMs;
    while (
      this.confirming > 0 ||
      this.launches.some((launch) => launch.inflight > 0 || launch.busy > 0)
    ) {
      if (Date.now() > end) return;
      await tick();
    }
  }

  private verdict(): Promise<Verdict> {
    const block = String(this.plan.index % 1_000_000).padStart(6, '0');
    return this.controls.requests().then((requests) =>
      judge({
        made: this.made,
        queue: readQueueFile(this.sqliteFolder),
        // This trial's submission IDs, of either account, carry its block in their time part.
        held: requests.filter((request) =>
          (request.OfficeSampleID.split('-')[1] ?? '').startsWith(block),
        ),
        resent: this.resent,
      }),
    );
  }

  async run(): Promise<TrialResult> {
    let error: string | undefined;
    let verdict = emptyVerdict();
    try {
      await this.controls.reset();
      await this.signIn();
      this.launch();
      await this.rest('the first start');
      for (let index = 0; index < this.plan.initial; index += 1) await this.confirm(this.app());
      await this.rest('saving the requests');
      for (const [index, round] of this.plan.rounds.entries()) {
        await this.userReturns();
        for (const arm of round.arms) await this.arrange(arm);
        await this.drive(round);
        await this.rest(`round ${index + 1}`);
      }
      await this.heal();
      if (this.broken !== undefined) throw new Error(this.broken);
      // Delivery is judged on the running app: a restart's own pass must not cover for it.
      const beforeRestart = await this.verdict();
      await this.finalStart();
      await this.drain();
      if (this.broken !== undefined) throw new Error(this.broken);
      verdict = mergeVerdicts(beforeRestart, await this.verdict());
    } catch (caught) {
      error = caught instanceof Error ? caught.message : String(caught);
      this.current?.kill();
      await this.drain();
    }
    return {
      plan: this.plan,
      made: this.made.size,
      verdict,
      posts: this.posts,
      heldAnswers: this.heldAnswers,
      met: this.met,
      signInsAgain: this.signInsAgain,
      error,
      trace: [...describePlan(this.plan), ...this.trace],
    };
  }
}

export async function runTrial(
  plan: TrialPlan,
  standIn: StandIn,
  seeds: { local: string; vemra: string },
): Promise<TrialResult> {
  const device = await createTestPlatform({ online: false });
  try {
    return await new Trial(plan, standIn, device, seeds).run();
  } finally {
    await rm(device.files.root, { recursive: true, force: true });
  }
}
