// What one trial does, drawn in full from its seed before it runs, so a failing trial can be
// printed and run again on its own.
import { createRandom, trialSeed, type Random } from './random';

/** The time-out of one request in the trials: short, so a hang costs little. */
export const requestTimeoutMs = 300;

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
  | { kind: 'task'; atPost: number };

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
  | 'otherAccount';

export interface Round {
  arms: Arm[];
  drive: Drive;
  /** Moves the clock on by more than a week before the restart, so the download is due. */
  weekLater: boolean;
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
  return chosen;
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
        ]);
    // The app ended while Confirm's post is under way, at each point of the post.
    if (drive === 'confirm' && random.chance(0.5)) {
      arranged.push({
        kind: 'restart',
        atPost: 0,
        moment: random.pick(['beforeSend', 'answerLost', 'beforeRecord', 'afterRecord'] as const),
      });
    }
    rounds.push({ arms: arranged, drive, weekLater: download });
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
    }
  };
  return [
    `trial ${plan.index} (trial seed ${plan.seed}): ${plan.initial} requests queued offline`,
    ...plan.rounds.map(
      (round, index) =>
        `round ${index + 1}: ${[...round.arms.map(arm), `then ${round.drive}`].join('; ')}` +
        (round.weekLater ? ' a week later' : ''),
    ),
  ];
}
