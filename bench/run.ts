// npm run bench: every figure against its floor, measured side by side in one run, printed and
// written into bench/README.md. Options: --rounds MIN-MAX (rounds of a timed figure, default
// 20-50), --seed N (of the rounds' order; drawn and printed when not given), --reuse-builds (take
// the exports of the last run), --no-readme, --only PARTS (print only those parts).
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import prettier from 'prettier';

import { insertFigures, launchBrowser, seedSteps, startFigures, type StartPhases } from './browser';
import {
  benchRoot,
  build,
  buildReleaseInput,
  bundleSize,
  outputOf,
  releaseBytecode,
  releaseInputOf,
  writeFloorImports,
  type Project,
} from './builds';
import { controlFigures, cpuSlowdown } from './controls';
import { deliveryFigure } from './delivery';
import { lookupFigures, type QueryPlan } from './lookups';
import {
  amount,
  meetsTarget,
  oneRatio,
  ratioOf,
  ratioText,
  resamples,
  roundPlan,
  roundsFigure,
  sideBySide,
  targetText,
  unsure,
  verdictText,
  type Figure,
  type RoundPlan,
} from './measure';
import { bareStart, repoRoot, startCore } from './nodeCore';
import type { BundlePlatform } from './libraryImports';

/** The parts of a run, in the order they are measured. */
const parts = [
  'node-start',
  'lookups',
  'delivery',
  'bundles',
  'web-start',
  'web-database',
  'controls',
] as const;
/**
 * Derived from the list above, so a new part is added there. `exportsOf` is a Record over this
 * type and then fails to type-check until the part has an entry, even an empty one.
 */
type Part = (typeof parts)[number];

/**
 * The command line once checked. `main` reads these values and looks at the arguments no further,
 * so a wrong option stops the run before anything is built.
 */
interface Options {
  /**
   * Carries the seed, the bounds on the number of rounds and the half-width at which a figure is
   * narrow enough. The timed figures with a floor share this one plan.
   */
  plan: RoundPlan;
  reuseBuilds: boolean;
  readme: boolean;
  /**
   * Holds the whole list of parts when `--only` is absent, so `main` asks `only.has(...)` without
   * a special case for a full run.
   */
  only: ReadonlySet<Part>;
}

/**
 * Compares one by one because `includes` on the readonly tuple would not take an arbitrary string.
 * As a type guard it also lets `only.filter(isPart)` come out typed as parts.
 */
const isPart = (name: string): name is Part => parts.some((part) => part === name);

/**
 * Digits and nothing else: '50' gives 50, while '', '-5', '1.5' and '1e3' give undefined. The
 * pattern has to come before `Number`, which would turn an empty string into 0.
 */
const wholeNumber = (text: string | undefined) =>
  text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;

/**
 * Turns the arguments into Options or throws with a hint on the expected form. Each option is
 * found by its position and its value is the argument after it; an option this function does not
 * look for is ignored.
 */
function options(argv: readonly string[]): Options {
  const roundsAt = argv.indexOf('--rounds');
  // '30-80' splits into '30' and '80' and becomes [30, 80]. A lone '30' leaves `most` undefined,
  // and a missing value becomes an empty string that `wholeNumber` turns down, so both end in the
  // error below.
  const [fewest, most] =
    roundsAt >= 0 ? (argv[roundsAt + 1] ?? '').split('-').map(wholeNumber) : [20, 50];
  // Equal bounds are allowed: '25-25' asks for exactly 25 rounds. Zero rounds are refused, since a
  // median needs at least one sample.
  if (fewest === undefined || most === undefined || fewest < 1 || most < fewest) {
    throw new Error('--rounds takes the fewest and the most rounds, as in 20-50');
  }
  const seedAt = argv.indexOf('--seed');
  // A drawn seed lies between 0 and 2^31 - 1. It is passed on like a given one, so the seed that
  // `main` prints can be handed back with `--seed` to repeat the order of the rounds.
  const seed = seedAt >= 0 ? wholeNumber(argv[seedAt + 1]) : randomInt(2 ** 31);
  // Compared with undefined rather than tested for truth, because 0 is a valid seed.
  if (seed === undefined) throw new Error('--seed takes a whole number');
  const onlyAt = argv.indexOf('--only');
  // Names are split at the comma and not trimmed, so 'delivery, web-start' in quotes is refused
  // for the space before the second name. A missing value becomes one empty name and is refused as
  // well.
  const only = onlyAt >= 0 ? (argv[onlyAt + 1] ?? '').split(',') : [...parts];
  const unknown = only.filter((name) => !isPart(name));
  if (unknown.length > 0 || only.length === 0) {
    throw new Error(`--only takes a list of ${parts.join(', ')}`);
  }
  // Reached once the three checks above have passed. A name given twice in `--only` collapses in
  // the set, and the order of the names does not matter: `main` runs the parts in its own order.
  return {
    plan: roundPlan(seed, fewest, most, (line) => console.log(`  ${line}`)),
    reuseBuilds: argv.includes('--reuse-builds'),
    // A part of a run is printed, never written over the whole run's results.
    readme: !argv.includes('--no-readme') && onlyAt < 0,
    only: new Set(only.filter(isPart)),
  };
}

/**
 * Progress lines of the run, told apart by the leading dot from the indented lines of the rounds
 * and the figures.
 */
const step = (text: string) => console.log(`· ${text}`);

/**
 * Times the app's start against the bare one. Both sides read their own clock inside `startCore`
 * and `bareStart`, so creating the test platform or the temporary folder, closing the databases
 * and deleting files stay out of the times.
 */
async function coldStart(plan: RoundPlan): Promise<Figure> {
  // One start each first: module loading and the file cache are not what is measured.
  await (await startCore()).close();
  await bareStart();
  // The floor and the subject are passed as functions because they are called anew for every
  // round, in an order the plan draws. The name given here belongs to that draw: the readme text
  // says the generator is seeded with the run's seed and the figure's name.
  const rounds = await sideBySide(
    plan,
    'cold start',
    {
      // `elapsedMs` was fixed before `close` is called, so waiting for the clean-up adds nothing
      // to the sample. It is awaited so that the databases are shut and the files gone before the
      // next sample starts.
      subject: async () => {
        const core = await startCore();
        await core.close();
        return core.elapsedMs;
      },
      floor: bareStart,
    },
    oneRatio,
  );
  // The group, name and floor name end up as headings and table cells. The target of 1.3 is a
  // ratio: with a floor of 100 ms, the app may take up to 130 ms.
  return roundsFigure(
    {
      group: 'Start (Node)',
      name: 'Cold first start, signed out: install both seeds, open, restore, local preload',
      unit: 'ms',
      floorName: 'copy the same seeds, open them with better-sqlite3, run the four preload SELECTs',
      target: 1.3,
    },
    rounds.subject,
    rounds.floor,
    rounds.estimates[0],
  );
}

/**
 * Reads sizes off finished builds and measures no time, hence no plan, rounds or interval. The
 * exports listed under `bundles` in `exportsOf` and the release inputs of `app` and `floor` must
 * exist first; `main` makes them before calling this.
 */
function bundleFigures(): Figure[] {
  const size = (project: Project, platform: BundlePlatform) =>
    bundleSize(outputOf(project, platform), platform);
  const app = { web: size('app', 'web'), android: size('app', 'android') };
  const floor = { web: size('floor', 'web'), android: size('floor', 'android') };
  const blank = size('blank', 'web');
  // Separate from the Android exports above: it needs what `buildReleaseInput` leaves behind, and
  // it gives the bytecode and its source map as two sizes, of which just the bytecode enters the
  // figure.
  const release = { app: releaseBytecode('app'), floor: releaseBytecode('floor') };
  // Thousands of bytes, not 1024: 1,234,567 bytes become 1234.567 kB, which `toFixed(0)` in the
  // notes shows as 1235.
  const kB = (bytes: number) => bytes / 1000;
  // Code loaded on demand is left out of the start figure, so moving a library behind an
  // `import()` makes that figure smaller without shrinking the app. This note keeps the moved part
  // in view.
  const later = `chunks loaded on demand (the tab screens, the PDF viewer): app ${kB(app.web.laterGzip).toFixed(0)} kB gzip, floor ${kB(floor.web.laterGzip).toFixed(0)} kB gzip`;
  // Web sizes are compared gzipped and Android sizes raw, the same way on both sides of each
  // ratio. The last entry sets the app's web bundle against the blank app instead of the
  // dependency floor, so its target is far looser: 3.4 against 1.1.
  return [
    {
      group: 'Bundles (expo export)',
      name: 'Web bundle loaded at start, gzip -9',
      unit: 'kB',
      subject: kB(app.web.startGzip),
      floor: kB(floor.web.startGzip),
      floorName: 'the dependency floor app: the same libraries, imported the same way',
      target: 1.1,
      note: later,
    },
    {
      group: 'Bundles (expo export)',
      name: 'Android JS bundle (Hermes bytecode)',
      unit: 'kB',
      subject: kB(app.android.startRaw),
      floor: kB(floor.android.startRaw),
      floorName: 'the dependency floor app: the same libraries, imported the same way',
      target: 1.1,
      note: 'as expo export writes it: hermesc -O with the debug information inside the bytecode',
    },
    {
      group: 'Bundles (expo export)',
      name: 'Android JS bundle (Hermes bytecode) as a release build ships it',
      unit: 'kB',
      subject: kB(release.app.bytecode),
      floor: kB(release.floor.bytecode),
      floorName: 'the dependency floor app: the same libraries, imported the same way',
      target: 1.1,
      note: `the unminified export compiled as the Gradle plugin compiles it (hermesc -O -output-source-map), the debug information in a source map that does not ship: app ${kB(release.app.sourceMap).toFixed(0)} kB, floor ${kB(release.floor.sourceMap).toFixed(0)} kB`,
    },
    {
      group: 'Bundles (expo export)',
      name: 'Web bundle loaded at start, gzip -9, against the bare blank app',
      unit: 'kB',
      subject: kB(app.web.startGzip),
      floor: kB(blank.startGzip),
      floorName: 'a blank Expo app of the same SDK with one Text',
      target: 3.4,
    },
  ];
}

/**
 * One table row, its cells in the order of the head in `readme`: figure, app, floor, ratio,
 * target, met. The list of missed targets takes cells 3 and 4 by index, so a column put in before
 * them changes that list too.
 */
function figureRow(figure: Figure): string[] {
  // Undefined for a figure without a floor; the floor and ratio cells then show a dash and the
  // target alone says what is asked.
  const ratio = ratioOf(figure);
  return [
    figure.name,
    amount(figure.subject, figure.unit),
    figure.floor === undefined ? '–' : amount(figure.floor, figure.unit),
    ratio === undefined ? '–' : ratioText(ratio, figure.estimate),
    targetText(figure),
    verdictText(figure),
  ];
}

/**
 * A Markdown table. Pipes inside body cells are escaped because the statements and plans shown may
 * contain them: `a || b` would otherwise be cut into extra columns. Head cells are written as they
 * are, and no rows leave just the head and its rule.
 */
const table = (head: string[], rows: string[][]) =>
  [
    `| ${head.join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((row) => `| ${row.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`),
  ].join('\n');

/**
 * Prints a heading whenever the group differs from that of the figure before, so figures of one
 * group must stand next to each other in the list or their heading appears twice. `readme` gathers
 * the groups itself and does not depend on this.
 */
function printFigures(figures: readonly Figure[]) {
  let group = '';
  for (const figure of figures) {
    if (figure.group !== group) {
      group = figure.group;
      console.log(`\n${group}`);
    }
    const ratio = ratioOf(figure);
    // Without a floor the target is an absolute amount in the figure's unit; with one it is a
    // ratio to the floor. The `?? 0` satisfies the type in the branch where a floor is known.
    const against =
      figure.floor === undefined
        ? `target ≤ ${figure.target} ${figure.unit}`
        : `${ratioText(ratio ?? 0, figure.estimate)} of ${amount(figure.floor, figure.unit)} (target ${targetText(figure)})`;
    // Two separate judgements: the word says on which side of the target the figure fell, the
    // question mark that its interval holds the target. The longest result, 'MISSED?', has the
    // seven characters the padding below allows for.
    const verdict = `${meetsTarget(figure) ? 'ok' : 'MISSED'}${unsure(figure) ? '?' : ''}`;
    console.log(
      `  ${verdict.padEnd(7)} ${figure.name}: ${amount(figure.subject, figure.unit)}, ${against}`,
    );
    // Indented by ten spaces, which is two for the margin, seven for the verdict and one between,
    // so that the note starts under the figure's name.
    if (figure.note) console.log(`          ${figure.note}`);
  }
}

/**
 * Builds the whole text of bench/README.md and returns it; writing is left to `main`. It reads the
 * present file for the part below `analysisMark`, so it has to run before that file is replaced.
 */
async function readme(
  figures: readonly Figure[],
  plans: readonly QueryPlan[],
  phases: readonly StartPhases[],
  steps: readonly [string, number][],
  about: { chromium: string; plan: RoundPlan; loadAtStart: number; minutes: number },
): Promise<string> {
  // A Set keeps the order of first appearance, so the sections follow the order in which the parts
  // were measured.
  const groups = [...new Set(figures.map((figure) => figure.group))];
  // Unsure figures are not set apart here: one printed as 'MISSED?' is listed among the missed
  // targets like a plain miss.
  const missed = figures.filter((figure) => !meetsTarget(figure));
  const notes = figures.flatMap((figure) =>
    figure.note ? [`- ${figure.name}: ${figure.note}.`] : [],
  );
  const slowed = (start: StartPhases) =>
    start.cpuSlowdown === 1 ? '' : `, CPU slowed ${start.cpuSlowdown}×`;
  // Two columns for each slowdown after the label. With the slowdowns 1 and 4 that makes five: the
  // point, first and repeat visit as the machine runs, then both again marked with 4×.
  const phaseHead = [
    'Point',
    ...phases.flatMap((start) => [`First visit${slowed(start)}`, `Repeat visit${slowed(start)}`]),
  ];
  // Labels are taken from the first entry and times from all of them by the same index, so every
  // entry of `phases` must list the same points in the same order. With no entries there are no
  // rows.
  const phaseRows = (phases[0]?.labels ?? []).map((label, i) => [
    label,
    ...phases.flatMap((start) =>
      [start.first[i], start.repeat[i]].map((ms) => `${ms.toFixed(0)} ms`),
    ),
  ]);
  // The prose is kept here and not in the README: each written run replaces everything above the
  // mark, so an edit made there is lost. Numbers that depend on the plan, such as the rounds and
  // the half-width, are filled in from it, while the rest of the description has to be changed by
  // hand when the measuring changes.
  const text = [
    '# Benchmarks',
    '',
    'Each figure of the app is measured side by side with its floor in one run, in rounds: each',
    'round takes the app and its floor once each, one after the other. Speed and size targets live',
    'here, never in the tests.',
    '',
    '## How to reproduce',
    '',
    '```sh',
    'npm run bench                   # builds everything, measures, rewrites this file',
    'npm run bench -- --rounds 30-80 # fewest and most rounds of a timed figure (default 20-50)',
    'npm run bench -- --seed 7       # the same order of the rounds as the run that printed it',
    'npm run bench -- --reuse-builds # the exports of the last run',
    'npm run bench -- --no-readme    # print only',
    'npm run bench -- --reuse-builds --only delivery,web-start # print only those parts',
    '```',
    '',
    `Parts: ${parts.map((part) => `\`${part}\``).join(', ')}.`,
    'A run with `--only` exports only what its parts measure.',
    'The machine is measured as it is: on one shared with other work the timed figures move by',
    'tens of percent from run to run. Compare figures taken in one run, and take figures that are',
    'to be quoted on a quiet machine.',
    '',
    '### How a ratio is estimated',
    '',
    'Every timed figure with a floor (the starts, the lookups, delivery, the inserts, the controls)',
    'uses one estimator (`measure.ts`):',
    '',
    '- Each round takes the app and the floor once each, back to back, in an order drawn for that',
    "  round (a coin toss from a generator seeded with the run's seed and the figure's name; the",
    '  seed is printed and given here, and `--seed` draws the same orders again).',
    "- The figure's ratio is the median of the rounds' ratios, app / floor. A slow stretch of a",
    "  shared machine slows both samples of a round, so their ratio keeps where each side's",
    '  median drifts. A figure that a round samples several times (each letter of a typed name)',
    '  pools them: every letter is a ratio of its own, and the median is taken over all of them.',
    `- Its 90 % interval is a bootstrap: the rounds are drawn again with replacement ${resamples.toLocaleString('en')} times`,
    "  (a round whole, with all its letters), and the 5th and 95th percentiles of those draws'",
    '  medians are its ends.',
    `- Rounds are added until the interval's half-width (half its length) is at most ${about.plan.halfWidth},`,
    `  between ${about.plan.atLeast} rounds and ${about.plan.atMost}; rounds that measure two figures at once (opening the`,
    '  country list and choosing in it, a first and a repeat visit) go on until both are that',
    `  narrow. A figure still wider at ${about.plan.atMost} rounds is printed as it is.`,
    '- The times in the tables are the medians of each side. A figure meets its target when its',
    '  ratio (the median) and, where it has one, its time are within it; "unsure" marks a figure',
    '  whose interval holds the target, which this run cannot place on either side of it.',
    '',
    'Sizes (the bundles) are counted, not timed: one build, no rounds.',
    '',
    'The run exports the app, the dependency floor (`floor-app/`: a blank Expo app of the same SDK',
    'whose `libraries.*.ts` import every library the app imports, as it imports them: at start or',
    'on demand (`later*.ts`, one per `import()` of the app), react-native by the members the app',
    "names; written from the app's sources by each run), the bare blank app (`blank-app/`: one",
    "`Text`) and a page that runs the app's web SQLite port (`webdb-app/`), each with `expo export`",
    "from the repository's `node_modules`, into `node_modules/.cache/korvinel-bench/`. Node figures",
    'run the core as its tests build it (`createRoot` over `createTestPlatform`); the delivery',
    'figure uses the stand-in signed in as office@example.com, a round a pass over 100 queued',
    'requests each side (one pass each beforehand is not counted).',
    "Browser figures use Debian's Chromium (`CHROMIUM_PATH`), each app served by the stand-in,",
    'which gzips what the browser accepts, in a 360 × 740 window. A start is timed to the first',
    'animation frame in which the watched text ("Sign In", or the floor\'s one text) has a box on',
    'screen, looked for once a frame from the moment the text enters the page; its bytes are',
    "every byte the browser had received by then (Chromium's network events: headers and bodies",
    'as sent, a response still on its way by the parts that had arrived). The start figures are',
    "taken twice: as the machine runs, and with the page's CPU slowed 4× (Chromium's",
    '`Emulation.setCPUThrottlingRate`), a phone-like start, each against the floor slowed alike.',
    'A repeat visit is taken in the same profile from a blank page (`about:blank`, then the',
    "app's address), so that the first visit's page is torn down before its clock starts.",
    "Each start is also set against the start floor (`start-floor-app/`): the floor's libraries",
    'and the bare work a start must do before its first screen: the icon font and the four text',
    'fonts, both seeds fetched and stored in IndexedDB (read back from it on a repeat visit),',
    'opened with sql.js, the four preload SELECTs, and one text. Both floors are visited in each',
    "round, one after the other, in turn first, on one side of the round's coin toss.",
    '',
    `## Latest results`,
    '',
    `${new Date().toISOString().slice(0, 10)}, ${cpus()[0]?.model ?? 'unknown CPU'} (${cpus().length} threads),`,
    `${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, Chromium ${about.chromium},`,
    `${about.plan.atLeast} to ${about.plan.atMost} rounds per timed figure, until the 90 % interval is ±${about.plan.halfWidth}; the rounds' order drawn from seed ${about.plan.seed}.`,
    `The run took ${about.minutes.toFixed(0)} minutes.`,
    // Other work on the machine moves every timed figure: the run says how much there was.
    `Load of the machine (1-minute average): ${about.loadAtStart.toFixed(1)} at the start of the run, ${loadavg()[0].toFixed(1)} at its end.`,
    '',
    ...groups.flatMap((group) => {
      const inGroup = figures.filter((figure) => figure.group === group);
      // Floors named by several figures are given once. In the bundles group three figures share
      // the dependency floor and one uses the blank app, so four figures yield two lines; a figure
      // without a floor name adds none.
      const floors = [...new Set(inGroup.flatMap((figure) => figure.floorName ?? []))];
      return [
        `### ${group}`,
        '',
        table(['Figure', 'App', 'Floor', 'Ratio', 'Target', 'Met'], inGroup.map(figureRow)),
        '',
        ...floors.map((floor) => `Floor: ${floor}.`),
        '',
      ];
    }),
    ...(notes.length ? ['Notes:', '', ...notes, ''] : []),
    '### Query plans of the reference database',
    '',
    'Every statement the start-up preload, the form (states, cities, salespersons, contacts, the',
    "questionnaire) and the salesperson's name send to the reference database, with its",
    '`EXPLAIN QUERY PLAN`. A filtering query must search an index; the preload and the',
    "questionnaire's lists read their whole (small) tables by design.",
    '',
    table(
      ['Statement', 'Use', 'Plan', 'Whole-table scan'],
      plans.map((plan) => [
        `\`${plan.sql}\``,
        plan.use,
        plan.plan.join('; '),
        plan.scans ? '**yes**' : 'no',
      ]),
    ),
    '',
    '### Where the web start goes',
    '',
    "Medians of the app's own log lines and of the login screen, in ms since navigation; the",
    'floor app draws its one text at the time given last.',
    '',
    table(phaseHead, phaseRows),
    '',
    "The reference seed alone through the app's web ports (`webdb-app/`), medians:",
    '',
    table(
      ['Step', 'Time'],
      steps.map(([label, time]) => [stepNames[label] ?? label, `${time.toFixed(1)} ms`]),
    ),
    '',
    '## Targets missed in this run',
    '',
    ...(missed.length === 0
      ? ['None.']
      : missed.map(
          (figure) => `- ${figure.name}: ${figureRow(figure)[3]} (target ${figureRow(figure)[4]}).`,
        )),
    '',
  ].join('\n');
  const target = path.join(benchRoot, 'README.md');
  // What follows the mark (the analysis of the misses) is kept as it was written.
  const kept = existsSync(target) ? readFileSync(target, 'utf8').split(analysisMark)[1] : undefined;
  // `??` fills in the placeholder when there is no file or no mark in it, but leaves an analysis
  // that was emptied on purpose empty. The kept text begins with the line break that followed the
  // mark, and the formatting below folds the doubled blank lines.
  const whole = `${text}\n${analysisMark}\n${kept ?? '\n## Why targets are missed\n\nTo be written.\n'}`;
  // Uses the repository's formatting settings, looked up from its root. The result is null when
  // none are found, which spreads to nothing, and the `.md` path makes prettier choose its
  // Markdown parser.
  const options = await prettier.resolveConfig(path.join(repoRoot, 'package.json'));
  return prettier.format(whole, { ...options, filepath: target });
}

/**
 * Keyed by the labels that `seedSteps` returns. A label without an entry here appears in the table
 * under its own name.
 */
const stepNames: Record<string, string> = {
  install: 'Install: download (gzip), store in IndexedDB',
  'open handed on': 'Open as handed on by the install (no read)',
  'preload handed on': 'The four preload SELECTs',
  size: 'Size of the file (getInfo)',
  'open from the store': 'Open from IndexedDB, as a later start does',
  'preload from the store': 'The four preload SELECTs again',
};

/**
 * Divides the generated text from the hand-written one. If this string changes, the README on disk
 * must be changed with it: otherwise the old mark is not found and the analysis below it gives way
 * to the placeholder.
 */
const analysisMark = '<!-- Written by hand below; npm run bench keeps it. -->';

/** The exports each part measures. */
const exportsOf: Record<Part, [Project, BundlePlatform][]> = {
  'node-start': [],
  lookups: [],
  delivery: [],
  bundles: [
    ['app', 'web'],
    ['app', 'android'],
    ['floor', 'web'],
    ['floor', 'android'],
    ['blank', 'web'],
  ],
  'web-start': [
    ['app', 'web'],
    ['floor', 'web'],
    ['start', 'web'],
  ],
  'web-database': [['webdb', 'web']],
  controls: [
    ['app', 'web'],
    ['controls', 'web'],
  ],
};

/** The delivery figure's queue: short rounds, so that a round's two passes meet the same load. */
const deliveryQueue = 100;
/** Samples of the seed steps, a figure without a floor: each stores the whole seed again. */
const seedStepRuns = 7;

/**
 * Runs in a fixed order: options, floor imports, exports, Node figures, bundle sizes, browser
 * figures, report. Building comes first so that no export competes with a measurement for the
 * machine.
 */
async function main() {
  const started = performance.now();
  const { plan, reuseBuilds, readme: writeReadme, only } = options(process.argv.slice(2));
  // Taken before the builds, which load the machine themselves, so it tells of other work going
  // on. `readme` reads the load again at the end.
  const loadAtStart = loadavg()[0];
  step(`rounds in an order drawn from seed ${plan.seed} (--seed ${plan.seed} draws it again)`);
  // Must come before the exports, since the floor app is bundled from the imports written here.
  if (await writeFloorImports()) step("the floor app follows the app's imports again");
  // Several parts share an export, and the key makes each one be built once. A full run lists
  // eleven, with `app-web` in three parts and `floor-web` in two, which leaves eight.
  const exports = new Map(
    parts
      .filter((part) => only.has(part))
      .flatMap((part) => exportsOf[part])
      .map(([project, platform]): [string, [Project, BundlePlatform]] => [
        `${project}-${platform}`,
        [project, platform],
      ]),
  );
  for (const [project, platform] of exports.values()) {
    // With `--reuse-builds` an export that is not there yet is still built, so the option also
    // works on a first run.
    if (reuseBuilds && existsSync(outputOf(project, platform))) continue;
    step(`expo export of ${project} for ${platform}`);
    build(project, platform);
  }
  // These inputs come from a different build than the exports in `exportsOf`, so they are handled
  // apart. The blank app has no release figure and needs none.
  if (only.has('bundles')) {
    for (const project of ['app', 'floor'] as const) {
      if (reuseBuilds && existsSync(releaseInputOf(project))) continue;
      step(`expo export of ${project} for android as JavaScript, as a release build bundles it`);
      buildReleaseInput(project);
    }
  }

  // Filled part by part in measuring order, which also keeps the figures of a group together for
  // `printFigures`.
  const figures: Figure[] = [];
  let plans: QueryPlan[] = [];
  if (only.has('node-start')) {
    step('cold start in Node');
    figures.push(await coldStart(plan));
  }
  if (only.has('lookups')) {
    step('lookups and query plans');
    const lookups = await lookupFigures(plan);
    figures.push(...lookups.figures);
    plans = lookups.plans;
  }
  if (only.has('delivery')) {
    step(`sendUnsent over ${deliveryQueue} requests`);
    figures.push(await deliveryFigure(plan, deliveryQueue));
  }
  if (only.has('bundles')) figures.push(...bundleFigures());

  // These three stay empty when no browser part is chosen. That does not reach the README, because
  // a run with `--only` does not write it.
  const phases: StartPhases[] = [];
  let steps: [string, number][] = [];
  let chromium = '';
  if (only.has('web-start') || only.has('web-database') || only.has('controls')) {
    // One browser serves all three parts and is closed in the `finally`, also when a figure
    // throws, so that a failed run leaves no Chromium process behind.
    const browser = await launchBrowser();
    chromium = browser.version();
    try {
      if (only.has('web-start')) {
        // The order sets the order of the columns in the readme. This `cpuSlowdown` hides the
        // imported one inside the loop; the step line for the controls further down uses the
        // import.
        for (const cpuSlowdown of [1, 4]) {
          step(`web start in Chromium${cpuSlowdown === 1 ? '' : `, CPU slowed ${cpuSlowdown}×`}`);
          const builds = {
            app: outputOf('app', 'web'),
            floor: outputOf('floor', 'web'),
            start: outputOf('start', 'web'),
          };
          const start = await startFigures(browser, builds, plan, cpuSlowdown);
          figures.push(...start.figures);
          phases.push(start.phases);
        }
      }
      if (only.has('web-database')) {
        step('web database inserts in Chromium');
        figures.push(
          ...(await insertFigures(browser, outputOf('webdb', 'web'), [0, 1000, 5000], plan, 20)),
        );
        step('the reference seed through the web ports');
        steps = await seedSteps(browser, outputOf('webdb', 'web'), seedStepRuns);
      }
      if (only.has('controls')) {
        step(`taps and keys on the controls in Chromium, CPU slowed ${cpuSlowdown}×`);
        const builds = { app: outputOf('app', 'web'), floor: outputOf('controls', 'web') };
        figures.push(...(await controlFigures(browser, builds, plan)));
      }
    } finally {
      await browser.close();
    }
  }

  printFigures(figures);
  // Computed once, after the measuring and before the README is made, so the console and the file
  // give the same duration.
  const minutes = (performance.now() - started) / 60000;
  console.log(`\nThe run took ${minutes.toFixed(1)} minutes.`);
  const scans = plans.filter((plan) => plan.scans);
  // Without this condition a run that skipped the lookups would report 0 statements, as if there
  // had been plans to look at.
  if (only.has('lookups')) {
    console.log(
      `\nQuery plans: ${plans.length} statements, ${scans.length} filtering one(s) scanning a whole table` +
        scans.map((plan) => `\n  ${plan.sql}: ${plan.plan.join('; ')}`).join(''),
    );
  }
  if (writeReadme) {
    // The text is built in full, old analysis included, before `writeFileSync` is called. If
    // `readme` fails, the file on disk stays as it was.
    writeFileSync(
      path.join(benchRoot, 'README.md'),
      await readme(figures, plans, phases, steps, { chromium, plan, loadAtStart, minutes }),
    );
    step('bench/README.md written');
  }
}

// Called at the very end because `main` and `readme` use constants declared further down than
// themselves, such as `exportsOf` and `stepNames`; those must be initialised first. A failure
// prints the stack, which holds the message, and exits with 1 so that npm reports it.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
