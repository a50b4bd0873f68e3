// One trial: a signed-in phone queues requests offline, then meets the faults of its plan while
// the core tries to send them; at the end the network heals, the app starts once more, and the
// queue and the stand-in are compared.
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { signInAtStandIn } from '../auth/testing';
import { pollIntervalMs } from '../app/connectivity';
import { codeOf, readEnvelope } from '../app/envelope';
import { samplePostRecord } from '../app/testing/postRecord';
import type { devControls } from '../devserver/client';
import { createTestPlatform } from '../platform/node';
import { databaseFolderName } from '../platform/sqlite/types';
import { judge, readQueueFile, sentOf, type Verdict } from './check';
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
  /** Posts of the queue that reached the stand-in, and those it answered as already held. */
  posts: number;
  heldAnswers: number;
  met: Record<string, number>;
  signInsAgain: number;
  /** Why the trial could not be carried out (the core never came to rest, say). */
  error?: string;
  trace: string[];
}

const account = { email: 'office@example.com', office: '101', uid: '2001' };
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
  private readonly recordStrikes = new Map<Launch, Moment>();
  private readonly mirrors: Record<'newtest' | 'DownloadDB', { label: string; left: number }[]> = {
    newtest: [],
    DownloadDB: [],
  };
  private readonly made = new Map<string, string>();
  private readonly resent: string[] = [];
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
        case 'save':
          if (await this.save(launch)) this.count('request saved while a pass runs');
          break;
        case 'tokenExpiry':
          await this.expireToken(launch, arm.refresh);
          break;
        case 'offline':
        case 'restart':
          if (arm.moment === 'beforeSend') this.strike(launch, arm);
          else if (arm.moment === 'answerLost') {
            this.lostAnswers.set(request, [...(this.lostAnswers.get(request) ?? []), arm]);
          } else this.recordStrikes.set(launch, arm.moment);
          break;
      }
    }
  }

  sent(launch: Launch, request: OutgoingRequest): void {
    if (request.endpoint === 'newtest') {
      this.posts += 1;
      const id = request.officeSampleId;
      this.note(`post ${id ?? 'without an ID'} from start ${launch.index}`);
      if (id !== undefined && sentOf(this.sqliteFolder, id) === 1) {
        this.resent.push(id);
        this.note(`${id} posted although its row says Sent 1`);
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
    for (const arm of strikes) this.strike(launch, arm);
  }

  recording(launch: Launch, phase: 'before' | 'after'): void {
    const moment = this.recordStrikes.get(launch);
    if (
      (moment === 'beforeRecord' && phase === 'before') ||
      (moment === 'afterRecord' && phase === 'after')
    ) {
      this.recordStrikes.delete(launch);
      this.count(`restart mid-pass: ${momentLabels[moment]}`);
      launch.kill();
    }
  }

  private strike(launch: Launch, arm: MidPass) {
    if (arm.kind === 'offline') {
      this.count(
        `offline mid-pass: ${momentLabels[arm.moment]}${arm.blip ? ', back at once' : ''}`,
      );
      this.setOnline(false);
      if (arm.blip) this.setOnline(true);
    } else if (arm.kind === 'restart') {
      this.count(`restart mid-pass: ${momentLabels[arm.moment]}`);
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
    if (refresh === 'revoked') await this.controls.revoke(account.email);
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
      quiet = this.app().idle() ? quiet + 1 : 0;
      if (Date.now() > end) throw new Error(`the core did not come to rest after ${after}`);
      await tick();
    }
  }

  /** A request saved as the form saves it; false when the app could not save it. */
  private async save(launch: Launch): Promise<boolean> {
    const number = this.made.size;
    const block = String(this.plan.index % 1_000_000).padStart(6, '0');
    const id = `${account.office}-${block}${String(number).padStart(2, '0')}-${account.uid}`;
    const data = JSON.stringify(samplePostRecord(id, `LOT-${this.plan.index * 100 + number}`));
    try {
      await launch.root.operations.dbRun(
        'INSERT INTO Submissions (ID, Data, Sent, Time) VALUES (?, ?, ?, ?)',
        [id, data, 0, Date.now()],
      );
    } catch {
      return false;
    }
    this.made.set(id, data);
    this.note(`saved ${id}`);
    await launch.root.operations.getOfflineSubmissions().catch(() => undefined);
    return true;
  }

  private async signIn() {
    const { signedIn } = await signInAtStandIn(
      this.standIn.url,
      this.device.platform.secureStore,
      account.email,
    );
    if (!signedIn) throw new Error('the sign-in failed');
    // The login screen keeps the account's office and uid, which queued IDs carry.
    this.device.kv.data.set('office', account.office);
    this.device.kv.data.set('uid', account.uid);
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
      case 'timer': {
        const waits = [...app.clock.pending, ...(app.clock.running > 0 ? [pollIntervalMs] : [])];
        if (waits.length > 0) app.clock.advance(Math.max(0, Math.min(...waits)));
        break;
      }
      case 'restartOnline':
      case 'restartOffline':
        app.kill();
        this.count('restart between passes');
        this.setOnline(round.drive === 'restartOnline');
        this.launch(round.weekLater);
        break;
    }
  }

  private sessionStored() {
    return (
      this.device.secure.data.has('refreshToken') && this.device.kv.data.get('uid') === account.uid
    );
  }

  /** Faults cleared, the network up, one more start (after a new sign-in if the session ended). */
  private async heal() {
    this.hooks = [];
    this.recordStrikes.clear();
    this.mirrors.newtest = [];
    this.mirrors.DownloadDB = [];
    for (const endpoint of ['newtest', 'token', 'DownloadDB']) {
      await this.controls.fault(endpoint, { mode: 'status500', count: 0 });
    }
    await this.controls.tokenLifetime(Math.ceil(this.skew / 1000) + 3600);
    this.app().kill();
    this.setOnline(true);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (!this.sessionStored()) {
        await this.signIn();
        this.signInsAgain += 1;
        this.note('signed in again');
      }
      this.launch();
      await this.rest('the healed start');
      if (this.app().root.store.get().token) break;
      this.app().kill();
    }
    this.app().kill();
  }

  /** Requests of killed launches still under way run out by their time-out. */
  private async drain() {
    const end = Date.now() + restLimitMs;
    while (this.launches.some((launch) => launch.inflight > 0 || launch.busy > 0)) {
      if (Date.now() > end) return;
      await tick();
    }
  }

  async run(): Promise<TrialResult> {
    let error: string | undefined;
    let verdict: Verdict = {
      delivered: [],
      queued: [],
      queuedAgain: [],
      lost: [],
      duplicates: [],
      tableProblems: [],
    };
    try {
      await this.controls.reset();
      await this.signIn();
      this.launch();
      await this.rest('the first start');
      for (let index = 0; index < this.plan.initial; index += 1) await this.save(this.app());
      await this.rest('saving the requests');
      for (const [index, round] of this.plan.rounds.entries()) {
        for (const arm of round.arms) await this.arrange(arm);
        await this.drive(round);
        await this.rest(`round ${index + 1}`);
      }
      await this.heal();
      await this.drain();
      if (this.broken !== undefined) throw new Error(this.broken);
      const prefix = `${account.office}-${String(this.plan.index % 1_000_000).padStart(6, '0')}`;
      const held = (await this.controls.requests()).filter((request) =>
        request.OfficeSampleID.startsWith(prefix),
      );
      verdict = judge({
        made: this.made,
        queue: readQueueFile(this.sqliteFolder),
        held,
        resent: this.resent,
      });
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
