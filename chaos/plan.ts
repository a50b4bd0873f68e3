// What one trial does, drawn in full from its seed before it runs, so a failing trial can be
// printed and run again on its own.
import { createRandom, trialSeed, type Random } from './random';

/** The time-out of one request in the trials: short, so a hang costs little. */
export const requestTimeoutMs = 300;
const hourMs = 3600 * 1000;

export type PostFault =
  | { mode: 'dropBeforeStore' | 'dropAfterStore' | 'status500' | 'status500NoText' | 'code0' }
  /** Longer than the time-out: the phone gives up, the stand-in stores it afterwards. */
  | { mode: 'hang'; ms: number }
  /** Shorter than the time-out. */
  | { mode: 'slow'; ms: number }
  /** Stored, then the answer stops half-way until the stand-in cuts it. */
  | { mode: 'stallBody'; ms: number };

/** How the token endpoint meets the refresh of an ID token that ran out. */
export type RefreshOutcome =
  | 'refreshed'
  | 'status500'
  | 'dropBeforeStore'
  /** The stand-in turns the refresh token over, the answer never arrives. */
  | 'dropAfterStore'
  | 'hang'
  /** The refresh token was revoked: the provider says no and the session ends. */
  | 'revoked';

/**
 * Where in a post a mid-pass event strikes: before the request leaves, after the stand-in has
 * answered but before the answer arrives, or around the queue update that records the answer.
 */
export type Moment = 'beforeSend' | 'answerLost' | 'beforeRecord' | 'afterRecord';

/** Something arranged before a round's trigger; the mid-pass ones wait for their post. */
export type Arm =
  | { kind: 'postFault'; fault: PostFault; count: number }
  /** With `blip` the network comes back at once: only the answer under way is lost. */
  | { kind: 'offline'; atPost: number; moment: 'beforeSend' | 'answerLost'; blip: boolean }
  | { kind: 'restart'; atPost: number; moment: Moment }
  | { kind: 'tokenExpiry'; atPost: number; refresh: RefreshOutcome }
  | { kind: 'corruptDownload'; mode: 'truncated' | 'otherColumns' }
  /** A new request confirmed through the form's send operation while a pass runs. */
  | { kind: 'confirm'; atPost: number }
  /** The phone starts the background task while a pass of the app runs. */
  | { kind: 'task'; atPost: number }
  /**
   * While a pass's post waits for its answer, the user signs out and another account signs in
   * on the app. In a pass of the task, the first account's token then runs out, and the other
   * account's stored token is still good (`fresh`) or has run out as well.
   */
  | { kind: 'accountSwitch'; atPost: number; otherToken: 'fresh' | 'expired' }
  /**
   * The phone's wall clock steps during a post (of a pass or of Confirm), and the other runner
   * (the task beside the app, the app beside the task) then asks for a pass.
   */
  | { kind: 'clockStep'; atPost: number; ms: number; moment: 'beforeSend' | 'answerWait' }
  /** A second run of the task, in a runtime of its own, starts during the task's pass. */
  | { kind: 'secondTask'; atPost: number }
  /**
   * A pass lock left live: its holder's release fails once its pass ends, or the holder is
   * stopped for `ms` of the phone's clock (less than the stale time) between its renewal and
   * its post. Either way the other runner then asks for a pass.
   */
  | { kind: 'lockLeft'; atPost: number; how: 'releaseFails' | 'holderStopped'; ms: number }
  /** The service refuses a post with Code 8 and a message: Confirm's post or a resend post. */
  | { kind: 'refuse'; atPost: number; post: 'confirm' | 'resend' };

/** What sets the core going after the arrangements of a round. */
export type Drive =
  | 'goOnline'
  | 'goOffline'
  /** The user presses the unsent line. */
  | 'press'
  /** The clock moves to the next retry or poll. */
  | 'timer'
  | 'restartOnline'
  | 'restartOffline'
  /** The user confirms a new request through the form's send operation. */
  | 'confirm'
  /** The session is revoked and the app restarts; later the same user signs in again. */
  | 'sessionEnds'
  /** The user signs out and another account signs in and confirms a request of its own. */
  | 'otherAccount'
  /**
   * Offline, a few requests are confirmed; then the network comes back and the phone runs the
   * background task before the app hears of it, which it does once the run has ended.
   */
  | 'taskFirst'
  /** Confirm under a slow token refresh while another pass runs: see `SlowConfirm`. */
  | 'slowConfirm';

/**
 * Confirm when the token has run out: the refresh is answered late (inside the time-out) and the
 * post answers slowly. While the refresh waits, the phone's clocks move on by `refreshTookMs`,
 * the seconds a slow provider takes, which the harness does not spend for real. Another pass
 * starts at the refresh or once the post has left: the task's, or the app's own (the user
 * presses the unsent line).
 */
export interface SlowConfirm {
  refreshMs: number;
  postMs: number;
  refreshTookMs: number;
  passAt: 'refresh' | 'post';
  pass: 'task' | 'app';
}

export interface Round {
  arms: Arm[];
  drive: Drive;
  /** Moves the clock on by more than a week before the restart, so the download is due. */
  weekLater: boolean;
  /** taskFirst: the requests confirmed offline first. */
  queue?: number;
  slowConfirm?: SlowConfirm;
}

export interface TrialPlan {
  index: number;
  seed: number;
  /** Requests queued while offline before the first round. */
  initial: number;
  rounds: Round[];
}

function postFault(random: Random): PostFault {
  const mode = random.weighted<PostFault['mode']>([
    ['dropBeforeStore', 3],
    ['dropAfterStore', 4],
    ['status500', 2],
    ['status500NoText', 1],
    ['code0', 2],
    ['hang', 2],
    ['slow', 1],
    ['stallBody', 2],
  ]);
  switch (mode) {
    case 'hang':
      return { mode, ms: requestTimeoutMs + random.int(50, 300) };
    case 'slow':
      return { mode, ms: random.int(10, requestTimeoutMs / 3) };
    case 'stallBody':
      return { mode, ms: requestTimeoutMs * 2 };
    default:
      return { mode };
  }
}

function arms(random: Random): Arm[] {
  const chosen: Arm[] = [];
  if (random.chance(0.6)) {
    chosen.push({ kind: 'postFault', fault: postFault(random), count: random.int(1, 2) });
  }
  if (random.chance(0.2)) {
    chosen.push({ kind: 'postFault', fault: postFault(random), count: 1 });
  }
  if (random.chance(0.25)) {
    const moment = random.pick(['beforeSend', 'answerLost'] as const);
    const blip = moment === 'answerLost' && random.chance(0.4);
    chosen.push({ kind: 'offline', atPost: random.int(0, 2), moment, blip });
  }
  if (random.chance(0.3)) {
    chosen.push({
      kind: 'restart',
      atPost: random.int(0, 2),
      moment: random.pick(['beforeSend', 'answerLost', 'beforeRecord', 'afterRecord'] as const),
    });
  }
  if (random.chance(0.18)) {
    chosen.push({
      kind: 'tokenExpiry',
      atPost: random.int(0, 1),
      refresh: random.weighted<RefreshOutcome>([
        ['refreshed', 4],
        ['status500', 1],
        ['dropBeforeStore', 1],
        ['dropAfterStore', 1],
        ['hang', 1],
        ['revoked', 1],
      ]),
    });
  }
  if (random.chance(0.15)) chosen.push({ kind: 'confirm', atPost: random.int(0, 1) });
  if (random.chance(0.2)) chosen.push({ kind: 'task', atPost: random.int(0, 2) });
  if (random.chance(0.12)) {
    chosen.push({ kind: 'corruptDownload', mode: random.pick(['truncated', 'otherColumns']) });
  }
  if (random.chance(0.1)) chosen.push(accountSwitch(random));
  if (random.chance(0.1)) chosen.push(clockStep(random));
  if (random.chance(0.07)) chosen.push(lockLeft(random));
  if (random.chance(0.1)) chosen.push({ kind: 'refuse', atPost: random.int(0, 1), post: 'resend' });
  return chosen;
}

const accountSwitch = (random: Random): Arm => ({
  kind: 'accountSwitch',
  atPost: random.int(0, 1),
  otherToken: random.pick(['fresh', 'expired'] as const),
});

const clockStep = (random: Random): Arm => ({
  kind: 'clockStep',
  atPost: random.int(0, 1),
  ms: random.pick([hourMs, -hourMs]),
  moment: random.pick(['beforeSend', 'answerWait'] as const),
});

const lockLeft = (random: Random): Arm => ({
  kind: 'lockLeft',
  atPost: random.int(0, 1),
  how: random.pick(['releaseFails', 'holderStopped'] as const),
  // Less than the stale time of a lock (the time-out and 10 s).
  ms: random.int(1000, 9000),
});

/** The arms that meet the task's pass, drawn more often where the task runs first. */
function taskArms(random: Random): Arm[] {
  const chosen: Arm[] = [];
  if (random.chance(0.3)) chosen.push(accountSwitch(random));
  if (random.chance(0.35)) chosen.push({ kind: 'secondTask', atPost: random.int(0, 1) });
  if (random.chance(0.3)) chosen.push(clockStep(random));
  if (random.chance(0.3)) chosen.push(lockLeft(random));
  return chosen;
}

function slowConfirm(random: Random): SlowConfirm {
  const passAt = random.pick(['refresh', 'post'] as const);
  return {
    refreshMs: random.int(100, 250),
    // With a hold of the post for the other pass, still inside the time-out.
    postMs: random.int(60, 140),
    // Begun at the refresh, the other pass looks while the refresh waits, so the row it sees is
    // still younger than the task's skip window. Once the post has left, it may be far older.
    refreshTookMs: passAt === 'refresh' ? random.int(2000, 8000) : random.int(2000, 25000),
    passAt,
    pass: random.weighted<SlowConfirm['pass']>([
      ['task', 3],
      ['app', 1],
    ]),
  };
}

export function planTrial(runSeed: number, index: number): TrialPlan {
  const seed = trialSeed(runSeed, index);
  const random = createRandom(seed);
  const initial = random.int(1, 4);
  const rounds: Round[] = [];
  const count = random.int(2, 4);
  for (let round = 0; round < count; round += 1) {
    const arranged = arms(random);
    // A corrupt download is only met by a start while online that is due to download.
    const download = arranged.some((arm) => arm.kind === 'corruptDownload');
    const drive: Drive = download
      ? 'restartOnline'
      : random.weighted<Drive>([
          ['goOnline', 4],
          ['press', 2],
          ['timer', 2],
          ['restartOnline', 2],
          ['restartOffline', 0.5],
          ['goOffline', 0.7],
          ['confirm', 3],
          ['sessionEnds', 0.7],
          ['otherAccount', 1],
          ['taskFirst', 1.5],
          ['slowConfirm', 1.2],
        ]);
    // The app ended while Confirm's post is under way, at each point of the post.
    if (drive === 'confirm' && random.chance(0.5)) {
      arranged.push({
        kind: 'restart',
        atPost: 0,
        moment: random.pick(['beforeSend', 'answerLost', 'beforeRecord', 'afterRecord'] as const),
      });
    }
    if ((drive === 'confirm' || drive === 'slowConfirm') && random.chance(0.25)) {
      arranged.push({ kind: 'refuse', atPost: 0, post: 'confirm' });
    }
    const round: Round = { arms: arranged, drive, weekLater: download };
    if (drive === 'taskFirst') {
      arranged.push(...taskArms(random));
      round.queue = random.int(1, 3);
    }
    if (drive === 'slowConfirm') round.slowConfirm = slowConfirm(random);
    rounds.push(round);
  }
  return { index, seed, initial, rounds };
}

/** A plan in one line per round, for the report of a failing trial. */
export function describePlan(plan: TrialPlan): string[] {
  const arm = (item: Arm): string => {
    switch (item.kind) {
      case 'postFault': {
        const ms = 'ms' in item.fault ? ` ${item.fault.ms} ms` : '';
        return `post fault ${item.fault.mode}${ms} x${item.count}`;
      }
      case 'offline':
        return `offline at post +${item.atPost} ${item.moment}${item.blip ? ', back at once' : ''}`;
      case 'restart':
        return `restart at post +${item.atPost} ${item.moment}`;
      case 'tokenExpiry':
        return `token expires at post +${item.atPost}, refresh ${item.refresh}`;
      case 'confirm':
        return `confirm a request at post +${item.atPost}`;
      case 'task':
        return `background task at post +${item.atPost}`;
      case 'corruptDownload':
        return `download ${item.mode}`;
      case 'accountSwitch':
        return `account switch at pass post +${item.atPost}, the other token ${item.otherToken}`;
      case 'clockStep':
        return `clock ${item.ms > 0 ? '+' : '-'}1 h at post +${item.atPost} ${item.moment}`;
      case 'secondTask':
        return `second task at task post +${item.atPost}`;
      case 'lockLeft':
        return item.how === 'releaseFails'
          ? `pass lock release fails after pass post +${item.atPost}`
          : `pass lock holder stopped ${item.ms} ms at pass post +${item.atPost}`;
      case 'refuse':
        return `answer 8 to ${item.post === 'confirm' ? "Confirm's post" : 'resend post'} +${item.atPost}`;
    }
  };
  const details = (round: Round) => {
    const slow = round.slowConfirm;
    if (slow) {
      return (
        ` (refresh answered after ${slow.refreshMs} ms, taking ${slow.refreshTookMs} ms of the ` +
        `phone's clock, post ${slow.postMs} ms, ${slow.pass} pass at the ${slow.passAt})`
      );
    }
    return round.queue === undefined ? '' : ` after ${round.queue} requests`;
  };
  return [
    `trial ${plan.index} (trial seed ${plan.seed}): ${plan.initial} requests queued offline`,
    ...plan.rounds.map(
      (round, index) =>
        `round ${index + 1}: ${[...round.arms.map(arm), `then ${round.drive}`].join('; ')}` +
        details(round) +
        (round.weekLater ? ' a week later' : ''),
    ),
  ];
}
