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
  emptyVerdict,
  judge,
  mergeVerdicts,
  readQueueFile,
  sentById,
  sentOf,
  type Verdict,
} from './check';
import {
  asConfirm,
  besideConfirm,
  Launch,
  type Answer,
  type Device,
  type LaunchObserver,
  type OutgoingRequest,
  type Runner,
} from './launch';
import {
  describePlan,
  requestTimeoutMs,
  type Arm,
  type Moment,
  type PostFault,
  type RefreshOutcome,
  type Round,
  type SlowConfirm,
  type TrialPlan,
} from './plan';
import { hostNow, onPhone, type PhoneClock } from './phoneClock';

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
  /** Posts the service refused with Code 8, Confirm's and resends, whose answer came through. */
  refused: { confirm: number; resend: number };
  /** Why the trial could not be carried out (the core never came to rest, say). */
  error?: string;
  elapsedMs: number;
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
/**
 * What a held post still needs of its time-out once let go: the way there and back, and a slow
 * answer's wait when it has not yet left. A post is held for the other runner no longer than
 * that leaves, so that it still ends by its answer, not by its time-out.
 */
const answerLeftMs = 40;
const postLeftMs = 140;
/** How long a post held behind an earlier one of its request waits for that one's record. */
const recordWaitMs = 150;
const refusalMessage = 'The sample origin is not served by this laboratory.';

/** Who makes a post: Confirm, a pass of the app, or a pass of a task run. */
type PostKind = 'confirm' | 'appPass' | 'task';

const postKind = (request: OutgoingRequest): PostKind => {
  if (request.runner !== 'app') return 'task';
  return request.confirming !== undefined && request.confirming === request.officeSampleId
    ? 'confirm'
    : 'appPass';
};

const postLabels: Record<PostKind, string> = {
  confirm: "Confirm's post",
  appPass: "the app's pass",
  task: "the task's pass",
};

/** A post on its way, from its first look by the trial until it has ended on the phone. */
interface PostUnderWay {
  launch: Launch;
  request: OutgoingRequest;
  settled: boolean;
  /** Posts of the same request held back until this one has ended. */
  waiters: number;
  /** When the post began, on the host's clock; its time-out runs from then. */
  begunAt: number;
  /** The writes its runner had made to the queue when it ended. */
  writesAtEnd: number;
  done: Promise<void>;
  settle(): void;
}

function postUnderWay(launch: Launch, request: OutgoingRequest, begunAt: number): PostUnderWay {
  let settle = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { launch, request, settled: false, waiters: 0, begunAt, writesAtEnd: 0, done, settle };
}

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

/** Whether a post of this kind counts towards the arm's `atPost`. */
function countsFor(arm: MidPass, kind: PostKind): boolean {
  switch (arm.kind) {
    case 'accountSwitch':
    case 'lockLeft':
      return kind !== 'confirm';
    case 'secondTask':
      return kind === 'task';
    case 'refuse':
      return arm.post === 'confirm' ? kind === 'confirm' : kind !== 'confirm';
    default:
      return true;
  }
}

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

/** Tokens issued from now on outlive the phone's clock by an hour. */
const lifetimeFor = (skewMs: number) => Math.ceil(Math.max(0, skewMs) / 1000) + 3600;

const runnerLabels: Record<Runner, string> = {
  app: 'the app',
  task: 'the task',
  'second task': 'the second task',
};

class Trial implements LaunchObserver {
  /** The phone's system clock, which steps with the phone's wall clock. */
  readonly phone: PhoneClock = { offsetMs: 0 };
  private isOnline = false;
  /** The network is up, but the app has not heard yet. */
  private unheard = false;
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
  /** Rows that held `Sent` 1 and then said otherwise or were gone. */
  private readonly leftSent1 = new Map<string, string>();
  /** Requests whose post the service refused with Code 8, at Confirm and on a resend. */
  private readonly refusedAtConfirm = new Set<string>();
  private readonly refusedOnResend = new Set<string>();
  /** Confirm's sendings under way, and other work of the trial that a rest waits for. */
  private confirming = 0;
  private arranging = 0;
  /** Posts on their way, and what each runner has done so far. */
  private readonly underWay = new Map<OutgoingRequest, PostUnderWay>();
  private readonly answerWaits = new Map<OutgoingRequest, MidPass[]>();
  private readonly writesBy = new Map<Runner, number>();
  /** Runners whose pass-lock release is arranged to fail, not yet met. */
  private readonly releaseToFail = new Set<Runner>();
  private slow: (SlowConfirm & { refreshed: boolean; posted: boolean }) | undefined;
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

  /** A failing control call or arrangement must end the trial, not pass for a network fault. */
  private fail(what: string) {
    return (error: unknown) => {
      this.broken ??= `${what} failed: ${String(error)}`;
    };
  }

  async beforeSend(launch: Launch, request: OutgoingRequest): Promise<void> {
    if (launch !== this.current) return;
    if (request.endpoint === 'token') {
      this.atConfirmRefresh(launch, request);
      return;
    }
    if (request.endpoint !== 'newtest') return;
    const begunAt = hostNow();
    // Counted at once, before any wait: a held post sees at once that this one waits behind it.
    const earlier = [...this.underWay.values()].filter(
      (post) => post.request.officeSampleId === request.officeSampleId && !post.settled,
    );
    for (const post of earlier) post.waiters += 1;
    await this.keepApart(earlier).catch(this.fail('holding a post back'));
    const post = postUnderWay(launch, request, begunAt);
    this.underWay.set(request, post);
    await this.strikeDue(launch, request, post).catch(this.fail('arranging a mid-pass event'));
    if (postKind(request) === 'confirm') {
      await this.atSlowConfirmPost(launch, post).catch(this.fail("Confirm's slow post"));
    }
  }

  /**
   * Two posts of one request at once: the later one leaves only once the earlier has ended and
   * its answer is recorded, so that a post the queue should have stopped shows as one made
   * after its row held `Sent` 1.
   */
  private async keepApart(earlier: PostUnderWay[]) {
    for (const post of earlier) {
      try {
        this.count('two posts of one request at once: the later held until the first ended');
        await post.done;
        const id = post.request.officeSampleId ?? '';
        const end = hostNow() + recordWaitMs;
        while (
          hostNow() < end &&
          !post.launch.killed &&
          sentOf(this.sqliteFolder, id) !== 1 &&
          (this.writesBy.get(post.request.runner) ?? 0) === post.writesAtEnd
        ) {
          await tick();
        }
      } finally {
        post.waiters -= 1;
      }
    }
  }

  private async strikeDue(launch: Launch, request: OutgoingRequest, post: PostUnderWay) {
    const kind = postKind(request);
    const due: MidPass[] = [];
    this.hooks = this.hooks.filter((hook) => {
      if (!countsFor(hook.arm, kind)) return true;
      if (hook.skip === 0) {
        due.push(hook.arm);
        return false;
      }
      hook.skip -= 1;
      return true;
    });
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
        case 'accountSwitch':
          this.waitAnswer(request, arm);
          break;
        case 'clockStep':
          if (arm.moment === 'beforeSend') await this.stepClock(launch, post, arm.ms, postLeftMs);
          else this.waitAnswer(request, arm);
          break;
        case 'secondTask':
          await this.secondTask(launch, post);
          break;
        case 'lockLeft':
          if (arm.how === 'releaseFails') {
            this.releaseToFail.add(request.runner);
            launch.failRelease(request.runner);
          } else {
            await this.holderStopped(launch, post, arm.ms);
          }
          break;
        case 'refuse':
          await this.refuse(kind);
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
      this.note(
        `post ${id ?? 'without an ID'} from start ${launch.index}, ${postLabels[postKind(request)]}`,
      );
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
    const waits = this.answerWaits.get(request) ?? [];
    this.answerWaits.delete(request);
    const post = this.underWay.get(request);
    for (const arm of waits) {
      if (launch.killed || !post) break;
      await this.whileAnswerWaits(launch, post, arm).catch(
        this.fail('an event while an answer waits'),
      );
    }
    const strikes = this.lostAnswers.get(request) ?? [];
    this.lostAnswers.delete(request);
    for (const arm of strikes) this.strike(launch, arm, request);
  }

  settled(_launch: Launch, request: OutgoingRequest, answer: Answer | undefined): void {
    const post = this.underWay.get(request);
    if (post) {
      this.underWay.delete(request);
      post.settled = true;
      post.writesAtEnd = this.writesBy.get(request.runner) ?? 0;
      post.settle();
    }
    const id = request.officeSampleId;
    if (request.endpoint !== 'newtest' || !answer || id === undefined) return;
    if (answerCode(answer.text) === 8) {
      (postKind(request) === 'confirm' ? this.refusedAtConfirm : this.refusedOnResend).add(id);
    }
  }

  wrote(_launch: Launch, runner: Runner): void {
    this.writesBy.set(runner, (this.writesBy.get(runner) ?? 0) + 1);
    const sent = sentById(this.sqliteFolder);
    for (const id of this.accepted) {
      const now = sent.get(id);
      if (now !== 1 && !this.leftSent1.has(id)) {
        this.leftSent1.set(
          id,
          `${id} held Sent 1, then ${now === undefined ? 'its row was gone' : `said Sent ${String(now)}`}`,
        );
        this.note(this.leftSent1.get(id) ?? '');
      }
    }
    for (const [id, now] of sent) if (now === 1) this.accepted.add(id);
  }

  releaseFailed(launch: Launch, runner: Runner): void {
    // A release tried again meets the same failure; the arm is met once.
    if (!this.releaseToFail.delete(runner)) return;
    this.count(`pass lock left live: the release of ${runnerLabels[runner]} failed`);
    this.arranging += 1;
    this.afterLockLeft(launch, runner)
      .catch(this.fail('a pass after a lock was left'))
      .finally(() => {
        this.arranging -= 1;
      });
  }

  /** Once the holder's pass has ended, the other runner asks for a pass. */
  private async afterLockLeft(launch: Launch, runner: Runner) {
    const end = hostNow() + restLimitMs;
    while (runner === 'app' && launch.root.store.get().sending && hostNow() < end) await tick();
    if (launch.killed) return;
    if (runner === 'app') launch.startBackgroundTask()?.catch(() => undefined);
    else this.appAsks(launch);
  }

  private waitAnswer(request: OutgoingRequest, arm: MidPass) {
    this.answerWaits.set(request, [...(this.answerWaits.get(request) ?? []), arm]);
  }

  private async whileAnswerWaits(launch: Launch, post: PostUnderWay, arm: MidPass) {
    if (arm.kind === 'accountSwitch') await this.switchDuringPass(launch, post, arm.otherToken);
    else if (arm.kind === 'clockStep') await this.stepClock(launch, post, arm.ms, answerLeftMs);
  }

  /** The app asks for a pass: it hears the network first if it has not. */
  private appAsks(launch: Launch) {
    besideConfirm(() => {
      if (this.unheard) this.setOnline(true);
      launch.root.operations.sendUnsent().catch(() => undefined);
    });
  }

  /**
   * The other runner than the one posting asks for a pass: the task beside the app, the app
   * beside a task. The post waits while that runner gets going (see `contend`); undefined when
   * no other runner could start.
   */
  private async otherAsks(
    launch: Launch,
    post: PostUnderWay,
    leftMs: number,
  ): Promise<string | undefined> {
    if (post.request.runner === 'app') {
      const run = launch.startBackgroundTask();
      if (!run) return undefined;
      await this.contend(post, () => !launch.taskRunning('task'), leftMs);
      return 'the task';
    }
    this.appAsks(launch);
    await this.contend(post, () => !launch.root.store.get().sending, leftMs);
    return 'the app';
  }

  /**
   * Holds `post` until the other runner's post of its request waits behind it, or that runner
   * has ended, for as long as the post's time-out leaves it `leftMs` to end by its answer.
   */
  private async contend(post: PostUnderWay, ended: () => boolean, leftMs: number) {
    const end = post.begunAt + requestTimeoutMs - leftMs;
    await tick();
    while (hostNow() < end && !ended() && post.waiters === 0) await tick();
  }

  /** The phone's wall clock steps; elapsed time does not. */
  private async stepClock(launch: Launch, post: PostUnderWay, ms: number, leftMs: number) {
    launch.clock.step(ms);
    this.phone.offsetMs += ms;
    const asked = await this.otherAsks(launch, post, leftMs);
    this.count(
      `clock stepped ${ms > 0 ? '+' : '-'}1 h during ${postLabels[postKind(post.request)]}` +
        (asked ? `, then ${asked} asked for a pass` : ''),
    );
  }

  private async secondTask(launch: Launch, post: PostUnderWay) {
    if (!launch.startBackgroundTask('second task')) return;
    this.count("a second run of the task started during the task's pass");
    await this.contend(post, () => !launch.taskRunning('second task'), postLeftMs);
  }

  /** The holder stops between its renewal and its post, for less than a lock's stale time. */
  private async holderStopped(launch: Launch, post: PostUnderWay, ms: number) {
    this.passTime(launch, ms);
    const asked = await this.otherAsks(launch, post, postLeftMs);
    if (asked === undefined) return;
    this.count(
      `pass lock left live: ${postLabels[postKind(post.request)]} stopped a few seconds ` +
        `before a post, then ${asked} asked for a pass`,
    );
  }

  /** The service refuses the post about to leave, when no other fault is queued before it. */
  private async refuse(kind: PostKind) {
    if (this.mirrors.newtest.length > 0) return;
    await this.controls.fault('newtest', { mode: 'code8', message: refusalMessage, count: 1 });
    const label = kind === 'confirm' ? "Confirm's post" : 'a resend post';
    this.mirrors.newtest.push({ label: `answer 8 to ${label}`, left: 1 });
  }

  /**
   * While A's pass waits for an answer, A signs out and B signs in on the app. In the task's
   * pass A's token then runs out, so the task's refresh meets the store holding B's record.
   */
  private async switchDuringPass(
    launch: Launch,
    post: PostUnderWay,
    otherToken: 'fresh' | 'expired',
  ) {
    if (signedInAs(launch.root.store.get()) !== first) return;
    const inTask = post.request.runner !== 'app';
    const expiries = [launch.identity, ...launch.taskIdentities()]
      .map((identity) => identity.tokenResult?.expiresOn)
      .filter((expiresOn): expiresOn is number => expiresOn !== undefined);
    let skew = this.skew;
    const pastExpiry = (expiresOn: number) => expiresOn * 1000 - Date.now() + 1000;
    if (inTask) {
      skew = Math.max(skew, ...expiries.map(pastExpiry));
      if (otherToken === 'fresh') await this.controls.tokenLifetime(lifetimeFor(skew));
    }
    launch.root.operations.logout();
    await tick();
    if (!(await this.signInInApp(other))) return;
    if (inTask) {
      const expiresOn = launch.identity.tokenResult?.expiresOn;
      if (otherToken === 'expired' && expiresOn !== undefined) {
        skew = Math.max(skew, pastExpiry(expiresOn));
      }
      await this.controls.tokenLifetime(lifetimeFor(skew));
      this.skew = skew;
    }
    this.count(
      inTask
        ? `account switch in the task's pass; the first token ran out, the other's ${otherToken}`
        : "account switch while the app's pass waits for an answer",
    );
  }

  /** Time passes on the phone: both its clocks move on, and its timers fire as they fall due. */
  private passTime(launch: Launch, ms: number) {
    this.phone.offsetMs += ms;
    launch.clock.advance(ms);
  }

  /**
   * Confirm's slow sending: its refresh takes seconds of the phone's clock, and the other pass
   * may start meanwhile.
   */
  private atConfirmRefresh(launch: Launch, request: OutgoingRequest) {
    const slow = this.slow;
    if (!slow || slow.refreshed || request.confirming === undefined) return;
    slow.refreshed = true;
    this.passTime(launch, slow.refreshTookMs);
    if (slow.passAt !== 'refresh') return;
    if (slow.pass === 'task') launch.startBackgroundTask()?.catch(() => undefined);
    else this.appAsks(launch);
  }

  /** Confirm's slow sending: its post answers slowly, and the other pass may start now. */
  private async atSlowConfirmPost(launch: Launch, post: PostUnderWay) {
    const slow = this.slow;
    if (!slow || slow.posted) return;
    slow.posted = true;
    if (this.mirrors.newtest.length === 0) {
      await this.controls.fault('newtest', { mode: 'delay', ms: slow.postMs, count: 1 });
      this.mirrors.newtest.push({ label: "post: Confirm's post answered slowly", left: 1 });
    }
    if (slow.passAt !== 'post') return;
    if (slow.pass === 'task') {
      if (!launch.startBackgroundTask()) return;
      await this.contend(post, () => !launch.taskRunning('task'), answerLeftMs + slow.postMs);
    } else {
      this.appAsks(launch);
      await this.contend(post, () => !launch.root.store.get().sending, answerLeftMs + slow.postMs);
    }
  }

  recording(launch: Launch, phase: 'before' | 'after'): void {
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
    return postKind(request) === 'confirm' ? "during Confirm's post" : 'mid-pass';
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

  /** The phone's clock passes the ID token's expiry; false when the app holds no token. */
  private async runOutToken(launch: Launch): Promise<boolean> {
    const expiresOn = launch.identity.tokenResult?.expiresOn;
    if (expiresOn === undefined) return false;
    const skew = Math.max(this.skew, expiresOn * 1000 - Date.now() + 1000);
    // Tokens issued from now on must outlive the phone's clock, or every call would refresh.
    await this.controls.tokenLifetime(lifetimeFor(skew));
    this.skew = skew;
    return true;
  }

  /** The phone's clock passes the ID token's expiry; the refresh meets what the plan says. */
  private async expireToken(launch: Launch, refresh: RefreshOutcome) {
    const expiresOn = launch.identity.tokenResult?.expiresOn;
    if (expiresOn === undefined) return;
    const skew = Math.max(this.skew, expiresOn * 1000 - Date.now() + 1000);
    // Tokens issued from now on must outlive the phone's clock, or every call would refresh.
    await this.controls.tokenLifetime(lifetimeFor(skew));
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
    if (online === this.isOnline && !(online && this.unheard)) return;
    if (!online && this.isOnline) this.downs += 1;
    this.isOnline = online;
    this.unheard = false;
    this.note(online ? 'online' : 'offline');
    this.device.net.set(online);
  }

  /** The network comes back, and the app does not hear of it yet. */
  private goOnlineUnheard() {
    if (this.isOnline) return;
    this.isOnline = true;
    this.unheard = true;
    this.note('online, the app not told yet');
    this.device.net.setQuietly(true);
  }

  private launch(weekLater = false) {
    // The phone's system clock moves on with its wall clock: the time to start again, a week.
    const gone = (this.current ? 1000 : 0) + (weekLater ? 8 * dayMs : 0);
    if (this.current) this.clockNow = this.current.clock.timers.now();
    this.clockNow += gone;
    this.phone.offsetMs += gone;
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
    const end = hostNow() + restLimitMs;
    let quiet = 0;
    while (quiet < 3) {
      if (this.app().killed) {
        this.launch();
        quiet = 0;
      }
      quiet = this.app().idle() && this.confirming === 0 && this.arranging === 0 ? quiet + 1 : 0;
      if (hostNow() > end) throw new Error(`the core did not come to rest after ${after}`);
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
      this.note(`confirm ${submissionID} ${state.isConnected ? 'online' : 'offline'}`);
      const sent = await asConfirm(submissionID, () =>
        sendRequest(
          { ...launch.root.store.get(), ...operations },
          { submissionID, postData, time: Date.now() },
        ),
      );
      this.note(`${submissionID} confirmed: ${sent.kind}`);
      // Not stored: the user still holds the form; the request was never made. A refusal is
      // judged by the service's answer, which the verdict holds the queue and the stand-in to.
      if (sent.kind === 'notStored' && sentOf(this.sqliteFolder, submissionID) === undefined) {
        this.made.delete(submissionID);
      }
      return sent.kind !== 'notStored' && sent.kind !== 'refused';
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
    this.passTime(app, Math.max(0, Math.min(...waits)));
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
      case 'taskFirst':
        await this.taskFirst(app, round.queue ?? 1);
        break;
      case 'slowConfirm':
        if (round.slowConfirm) await this.slowConfirm(app, round.slowConfirm);
        break;
    }
  }

  /** Offline, requests are confirmed; the network comes back and the task runs first. */
  private async taskFirst(app: Launch, queue: number) {
    if (!signedInAs(app.root.store.get())) return;
    if (this.isOnline) {
      this.setOnline(false);
      await this.rest('going offline');
    }
    for (let index = 0; index < queue; index += 1) await this.confirm(app);
    await this.rest('saving the requests');
    this.goOnlineUnheard();
    const run = app.startBackgroundTask();
    if (run) {
      this.count('the task ran before the app heard the network was back');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = await Promise.race([
        run.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), restLimitMs);
        }),
      ]);
      clearTimeout(timer);
      if (timedOut) throw new Error("the task's run did not end");
    }
    this.setOnline(true);
  }

  private async slowConfirm(app: Launch, slow: SlowConfirm) {
    if (!signedInAs(app.root.store.get())) return;
    if (!this.isOnline || this.unheard) {
      this.setOnline(true);
      await this.rest('the network came back');
    }
    if (!(await this.runOutToken(app))) return;
    await this.controls.fault('token', { mode: 'delay', ms: slow.refreshMs, count: 1 });
    const met = { ...slow, refreshed: false, posted: false };
    this.slow = met;
    try {
      await this.confirm(app);
    } finally {
      this.slow = undefined;
    }
    if (met.refreshed) {
      this.count(`Confirm under a slow token refresh, ${slow.pass} pass at the ${slow.passAt}`);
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
    this.answerWaits.clear();
    this.releaseToFail.clear();
    this.app().clearFaults();
    this.recordStrikes.clear();
    this.mirrors.newtest = [];
    this.mirrors.DownloadDB = [];
    for (const endpoint of ['newtest', 'token', 'DownloadDB']) {
      await this.controls.fault(endpoint, { mode: 'status500', count: 0 });
    }
    await this.controls.tokenLifetime(lifetimeFor(this.skew));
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
    const end = hostNow() + restLimitMs;
    while (
      this.confirming > 0 ||
      this.launches.some((launch) => launch.inflight > 0 || launch.busy > 0)
    ) {
      if (hostNow() > end) return;
      await tick();
    }
  }

  private verdict(): Promise<Verdict> {
    const block = String(this.plan.index % 1_000_000).padStart(6, '0');
    // A request the service refused at Confirm was never made: the user still holds the form.
    const made = new Map([...this.made].filter(([id]) => !this.refusedAtConfirm.has(id)));
    return this.controls.requests().then((requests) =>
      judge({
        made,
        queue: readQueueFile(this.sqliteFolder),
        // This trial's submission IDs, of either account, carry its block in their time part.
        held: requests.filter((request) =>
          (request.OfficeSampleID.split('-')[1] ?? '').startsWith(block),
        ),
        resent: this.resent,
        accountOf: (id) => ownerOf(id)?.email,
        refusedAtConfirm: this.refusedAtConfirm,
        refusedOnResend: this.refusedOnResend,
        leftSent1: [...this.leftSent1.values()],
      }),
    );
  }

  async run(): Promise<TrialResult> {
    const started = hostNow();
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
      // A request refused at Confirm was never made.
      made: [...this.made.keys()].filter((id) => !this.refusedAtConfirm.has(id)).length,
      verdict,
      posts: this.posts,
      heldAnswers: this.heldAnswers,
      met: this.met,
      signInsAgain: this.signInsAgain,
      refused: { confirm: this.refusedAtConfirm.size, resend: this.refusedOnResend.size },
      error,
      elapsedMs: hostNow() - started,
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
    const trial = new Trial(plan, standIn, device, seeds);
    return await onPhone(trial.phone, () => trial.run());
  } finally {
    await rm(device.files.root, { recursive: true, force: true });
  }
}
