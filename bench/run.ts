// npm run bench: every figure against its floor, measured side by side in one run, printed and
// written into bench/README.md. Options: --runs N (samples per figure, default 7), --reuse-builds
// (take the exports of the last run), --no-readme, --only PARTS (print only those parts).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import path from 'node:path';

import prettier from 'prettier';

import { insertFigures, launchBrowser, seedSteps, startFigures, type StartPhases } from './browser';
import { benchRoot, build, bundleSize, outputOf, writeFloorImports, type Project } from './builds';
import { controlFigures, cpuSlowdown } from './controls';
import { deliveryFigure } from './delivery';
import { lookupFigures, type QueryPlan } from './lookups';
import {
  amount,
  meetsTarget,
  median,
  ratioOf,
  ratioText,
  sideBySide,
  targetText,
  type Figure,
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
 * The union is read off the array, so a name added to `parts` is at once accepted by `--only` and
 * listed in the README. It still measures nothing until `main` has a branch that asks `only.has`
 * for it.
 */
type Part = (typeof parts)[number];

/**
 * What the command line asked for, already checked. `only` is never empty: without `--only` it
 * holds all the parts, so `main` can ask it alone whether to measure something.
 */
interface Options {
  runs: number;
  reuseBuilds: boolean;
  readme: boolean;
  only: ReadonlySet<Part>;
}

/**
 * The match is exact: `Lookups`, or a name with a space after the comma, is not a part. As a type
 * guard it also lets `filter` below turn plain strings into `Part`s.
 */
const isPart = (name: string): name is Part => parts.some((part) => part === name);

/**
 * Flags are found by their place in `argv`, and a value is the word right after its flag. A flag
 * it does not know is ignored, while a bad value throws before anything is built.
 */
function options(argv: readonly string[]): Options {
  const runsAt = argv.indexOf('--runs');
  // A missing value ends up as NaN, so `--runs` as the last word is refused by the check below
  // just as `0` or `2.5` is.
  const runs = runsAt >= 0 ? Number(argv[runsAt + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number');
  const onlyAt = argv.indexOf('--only');
  // `--only` without a value becomes the list `['']`, and the empty name is reported as unknown
  // instead of quietly running nothing. `bundles,,lookups` is refused for the same reason.
  const only = onlyAt >= 0 ? (argv[onlyAt + 1] ?? '').split(',') : [...parts];
  const unknown = only.filter((name) => !isPart(name));
  if (unknown.length > 0 || only.length === 0) {
    throw new Error(`--only takes a list of ${parts.join(', ')}`);
  }
  return {
    runs,
    reuseBuilds: argv.includes('--reuse-builds'),
    // A part of a run is printed, never written over the whole run's results.
    readme: !argv.includes('--no-readme') && onlyAt < 0,
    only: new Set(only.filter(isPart)),
  };
}

/**
 * Progress is told before the work begins, so the last such line on the console names the work
 * that was under way when a run stops.
 */
const step = (text: string) => console.log(`· ${text}`);

/**
 * Compares the app's start with the bare one. Both sides answer a time they took themselves, so
 * the work around a start, such as making or removing its temporary folder, is in neither figure.
 */
async function coldStart(runs: number): Promise<Figure> {
  // One start each first: module loading and the file cache are not what is measured.
  await (await startCore()).close();
  await bareStart();
  const samples = await sideBySide(
    runs,
    async () => {
      // The core is closed and its files removed before the sample ends, so open databases do not
      // pile up over the rounds. `elapsedMs` was fixed inside `startCore`, so closing does not
      // lengthen it.
      const core = await startCore();
      await core.close();
      return core.elapsedMs;
    },
    bareStart,
  );
  // With a floor given, `target` is the highest ratio of subject to floor, here 1.3 times. A
  // figure without a floor has its target in its own unit instead, as `printFigures` shows.
  return {
    group: 'Start (Node)',
    name: 'Cold first start, signed out: install both seeds, open, restore, local preload',
    unit: 'ms',
    subject: median(samples.subject),
    floor: median(samples.floor),
    floorName: 'copy the same seeds, open them with better-sqlite3, run the four preload SELECTs',
    target: 1.3,
    samples: runs,
  };
}

/**
 * Nothing is timed here: the sizes are read from the exports on disk, so the builds in `main` must
 * come first. One reading per export is enough, which is why these figures carry no sample count.
 */
function bundleFigures(): Figure[] {
  const size = (project: Project, platform: BundlePlatform) =>
    bundleSize(outputOf(project, platform), platform);
  const app = { web: size('app', 'web'), android: size('app', 'android') };
  const floor = { web: size('floor', 'web'), android: size('floor', 'android') };
  const blank = size('blank', 'web');
  // Decimal kilobytes, not KiB: 1,500,000 bytes are shown as 1500 kB.
  const kB = (bytes: number) => bytes / 1000;
  // The chunks loaded later are told only in a note. They are judged by no target, yet code moved
  // out of the start bundle stays visible there.
  const later = `chunks loaded on demand (the tab screens, the PDF viewer): app ${kB(app.web.laterGzip).toFixed(0)} kB gzip, floor ${kB(floor.web.laterGzip).toFixed(0)} kB gzip`;
  // The first and the last figure share one subject, the app's gzipped web start, and differ only
  // in the floor: once the same libraries, once a nearly empty app. Hence the much wider target of
  // the last.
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
 * The cells follow the head that `readme` gives the figures' table. The list of missed targets
 * also takes the ratio and the target from here by index, 3 and 4, so a column put in before them
 * would change that list too.
 */
function figureRow(figure: Figure): string[] {
  const ratio = ratioOf(figure);
  return [
    figure.name,
    amount(figure.subject, figure.unit),
    figure.floor === undefined ? '–' : amount(figure.floor, figure.unit),
    ratio === undefined ? '–' : ratioText(ratio),
    targetText(figure),
    meetsTarget(figure) ? 'yes' : '**no**',
  ];
}

/**
 * A bar inside a cell would end it and shift the rest of the row, so `a|b` is written `a\|b`; SQL
 * text can hold such bars. The head is not escaped and must have as many entries as the rows.
 */
const table = (head: string[], rows: string[][]) =>
  [
    `| ${head.join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((row) => `| ${row.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`),
  ].join('\n');

/**
 * A heading is printed whenever the group differs from that of the figure before, so figures of
 * one group must be pushed next to each other or their heading comes twice.
 */
function printFigures(figures: readonly Figure[]) {
  let group = '';
  for (const figure of figures) {
    if (figure.group !== group) {
      group = figure.group;
      console.log(`\n${group}`);
    }
    const ratio = ratioOf(figure);
    const against =
      figure.floor === undefined
        ? `target ≤ ${figure.target} ${figure.unit}`
        : `${ratioText(ratio ?? 0)} of ${amount(figure.floor, figure.unit)} (target ${targetText(figure)})`;
    // `MISSED` has six letters, and `ok` is padded to the same width below so that the names line
    // up.
    const verdict = meetsTarget(figure) ? 'ok' : 'MISSED';
    console.log(
      `  ${verdict.padEnd(6)} ${figure.name}: ${amount(figure.subject, figure.unit)}, ${against}`,
    );
  }
}

/**
 * Answers the whole new text of the README and writes nothing itself. It reads the old file for
 * the part kept by hand, so it has to finish before `main` overwrites that file.
 */
async function readme(
  figures: readonly Figure[],
  plans: readonly QueryPlan[],
  phases: readonly StartPhases[],
  steps: readonly [string, number][],
  about: { chromium: string; runs: number; loadAtStart: number },
): Promise<string> {
  // A Set keeps the order of first insertion, so the sections come in the order of measuring, and
  // a group gets one section even if its figures are not adjacent.
  const groups = [...new Set(figures.map((figure) => figure.group))];
  const missed = figures.filter((figure) => !meetsTarget(figure));
  const notes = figures.flatMap((figure) =>
    figure.note ? [`- ${figure.name}: ${figure.note}.`] : [],
  );
  const slowed = (start: StartPhases) =>
    start.cpuSlowdown === 1 ? '' : `, CPU slowed ${start.cpuSlowdown}×`;
  // One column for the labels and two for each slowdown. With the slowdowns 1 and 4 that makes
  // five: Point, First visit, Repeat visit, then both visits again with `, CPU slowed 4×`.
  const phaseHead = [
    'Point',
    ...phases.flatMap((start) => [`First visit${slowed(start)}`, `Repeat visit${slowed(start)}`]),
  ];
  // The labels come from the first entry alone and the times are found by index, so the entries
  // must have the same labels in the same order. A time lacking at an index would throw at
  // `toFixed`.
  const phaseRows = (phases[0]?.labels ?? []).map((label, i) => [
    label,
    ...phases.flatMap((start) =>
      [start.first[i], start.repeat[i]].map((ms) => `${ms.toFixed(0)} ms`),
    ),
  ]);
  // The prose lives here, not in the README: whatever is changed by hand above the mark is
  // replaced by the next run that writes the file.
  const text = [
    '# Benchmarks',
    '',
    'Each figure of the app is measured side by side with its floor in one run, the two taken in',
    'turn and the order swapped every round; the medians are compared. Speed and size targets live',
    'here, never in the tests.',
    '',
    '## How to reproduce',
    '',
    '```sh',
    'npm run bench                   # builds everything, measures, rewrites this file',
    'npm run bench -- --runs 15      # more samples per figure (default 7)',
    'npm run bench -- --reuse-builds # the exports of the last run',
    'npm run bench -- --no-readme    # print only',
    'npm run bench -- --reuse-builds --only delivery,web-start # print only those parts',
    '```',
    '',
    `Parts: ${parts.map((part) => `\`${part}\``).join(', ')}.`,
    'A whole run takes about five minutes, the delivery figure two of them.',
    'The machine is measured as it is: on one shared with other work the timed figures move by',
    'tens of percent from run to run. Compare figures taken in one run, and take figures that are',
    'to be quoted on a quiet machine.',
    '',
    'The run exports the app, the dependency floor (`floor-app/`: a blank Expo app of the same SDK',
    'whose `libraries.*.ts` import every library the app imports, as it imports them: at start or',
    'on demand (`later*.ts`, one per `import()` of the app), react-native by the members the app',
    "names; written from the app's sources by each run), the bare blank app (`blank-app/`: one",
    "`Text`) and a page that runs the app's web SQLite port (`webdb-app/`), each with `expo export`",
    "from the repository's `node_modules`, into `node_modules/.cache/korvinel-bench/`. Node figures",
    'run the core as its tests build it (`createRoot` over `createTestPlatform`); the delivery',
    'figure uses the stand-in signed in as office@example.com and takes rounds for about 105 s',
    '(one pass each beforehand is not counted); its ratio is the mean of the middle half of the',
    "rounds' ratios, as a round's two passes run back to back and a slow stretch slows both.",
    "Browser figures use Debian's Chromium (`CHROMIUM_PATH`), each app served by the stand-in,",
    'which gzips what the browser accepts, in a 360 × 740 window. A start is timed to the first',
    'animation frame in which the watched text ("Sign In", or the floor\'s one text) has a box on',
    'screen, looked for once a frame from the moment the text enters the page; its bytes are',
    "every byte the browser had received by then (Chromium's network events: headers and bodies",
    'as sent, a response still on its way by the parts that had arrived). The start figures are',
    "taken twice: as the machine runs, and with the page's CPU slowed 4× (Chromium's",
    '`Emulation.setCPUThrottlingRate`), a phone-like start, each against the floor slowed alike.',
    '',
    `## Latest results`,
    '',
    `${new Date().toISOString().slice(0, 10)}, ${cpus()[0]?.model ?? 'unknown CPU'} (${cpus().length} threads),`,
    `${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, Chromium ${about.chromium},`,
    `${about.runs} samples per figure (the insert figures: ${about.runs} files × 20 inserts).`,
    // Other work on the machine moves every timed figure: the run says how much there was.
    `Load of the machine (1-minute average): ${about.loadAtStart.toFixed(1)} at the start of the run, ${loadavg()[0].toFixed(1)} at its end.`,
    '',
    ...groups.flatMap((group) => {
      const inGroup = figures.filter((figure) => figure.group === group);
      // Figures of a group often share a floor, so its description is printed once below the
      // table. Figures without one add nothing.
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
  // `split(...)[1]` is the text between the first mark and the next, so the mark may stand only
  // once in the file. No file, or a file without the mark, gives undefined and brings in the
  // placeholder section.
  const target = path.join(benchRoot, 'README.md');
  // What follows the mark (the analysis of the misses) is kept as it was written.
  const kept = existsSync(target) ? readFileSync(target, 'utf8').split(analysisMark)[1] : undefined;
  const whole = `${text}\n${analysisMark}\n${kept ?? '\n## Why targets are missed\n\nTo be written.\n'}`;
  // The path given to `resolveConfig` only says where to look for the repository's settings.
  // `filepath` is what tells prettier, by the `.md` ending, to format the text as Markdown.
  const options = await prettier.resolveConfig(path.join(repoRoot, 'package.json'));
  return prettier.format(whole, { ...options, filepath: target });
}

/**
 * The keys are the labels that `seedSteps` in `webdb-app/index.ts` builds, such as `open ` plus
 * `handed on`. A label changed there and not here is shown in the table as it is.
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
 * Changing this text cuts the link to the README already written: its old mark would no longer be
 * found, and the analysis below it would be replaced by the placeholder.
 */
const analysisMark = '<!-- Written by hand below; npm run bench keeps it. -->';

/**
 * Everything runs one after the other, each part awaited before the next, so that the timed parts
 * do not compete for the machine.
 */
async function main() {
  const { runs, reuseBuilds, readme: writeReadme, only } = options(process.argv.slice(2));
  // Read before the exports, since building loads the machine itself and would hide how busy it
  // was beforehand.
  const loadAtStart = loadavg()[0];
  // Has to come before the builds, as the floor export bundles the import files written here.
  if (await writeFloorImports()) step("the floor app follows the app's imports again");
  // `--only` does not shorten this list: without `--reuse-builds` a run of a single part still
  // exports all of these.
  const exports: [Project, BundlePlatform][] = [
    ['app', 'web'],
    ['app', 'android'],
    ['floor', 'web'],
    ['floor', 'android'],
    ['controls', 'web'],
    ['blank', 'web'],
    ['webdb', 'web'],
  ];
  for (const [project, platform] of exports) {
    // Only the presence of an export is checked, not its age. One that is missing is built even
    // with `--reuse-builds`.
    if (reuseBuilds && existsSync(outputOf(project, platform))) continue;
    step(`expo export of ${project} for ${platform}`);
    build(project, platform);
  }

  // The order of the pushes is the order in the console output and in the README.
  const figures: Figure[] = [];
  let plans: QueryPlan[] = [];
  if (only.has('node-start')) {
    step('cold start in Node');
    // At least 21 samples whatever `--runs` says: the default 7 becomes 21, while 30 stays 30.
    figures.push(await coldStart(Math.max(runs, 21)));
  }
  if (only.has('lookups')) {
    step('lookups and query plans');
    const lookups = await lookupFigures(runs);
    figures.push(...lookups.figures);
    plans = lookups.plans;
  }
  if (only.has('delivery')) {
    step('sendUnsent over 100 requests, rounds for about two minutes');
    // Rounds for a fixed time rather than a count, and short ones: the two passes of a round
    // then meet the same load of a shared machine, and enough rounds are taken for the ratio to
    // settle (a handful of 500-request rounds moved it by 0.1 from run to run).
    figures.push(await deliveryFigure({ forMs: 105000, atLeast: Math.max(3, runs) }, 100));
  }
  if (only.has('bundles')) figures.push(...bundleFigures());

  // These three stay empty unless their browser part runs. The README is written only without
  // `--only`, when all parts have run, so its tables find them filled.
  const phases: StartPhases[] = [];
  let steps: [string, number][] = [];
  let chromium = '';
  // One browser serves the three parts, and a run of the Node parts or the bundles alone never
  // launches it.
  if (only.has('web-start') || only.has('web-database') || only.has('controls')) {
    const browser = await launchBrowser();
    chromium = browser.version();
    try {
      if (only.has('web-start')) {
        // This `cpuSlowdown` hides the one imported from `./controls` inside the loop. The step
        // line of the controls further down uses the imported value again.
        for (const cpuSlowdown of [1, 4]) {
          step(`web start in Chromium${cpuSlowdown === 1 ? '' : `, CPU slowed ${cpuSlowdown}×`}`);
          const start = await startFigures(
            browser,
            outputOf('app', 'web'),
            outputOf('floor', 'web'),
            runs,
            cpuSlowdown,
          );
          figures.push(...start.figures);
          phases.push(start.phases);
        }
      }
      if (only.has('web-database')) {
        step('web database inserts in Chromium');
        // The last two numbers are files and inserts per file: with the default 7 runs, 7 × 20 =
        // 140 timed inserts.
        figures.push(
          ...(await insertFigures(browser, outputOf('webdb', 'web'), [0, 1000, 5000], runs, 20)),
        );
        step('the reference seed through the web ports');
        // The steps are no figures and have no target. They go into the README's table only, so a
        // run without the README does not show them.
        steps = await seedSteps(browser, outputOf('webdb', 'web'), runs);
      }
      if (only.has('controls')) {
        step(`taps and keys on the controls in Chromium, CPU slowed ${cpuSlowdown}×`);
        // The floor here is the export of `controls`, not the dependency floor app that the start
        // and the bundles are held against.
        const builds = { app: outputOf('app', 'web'), floor: outputOf('controls', 'web') };
        figures.push(...(await controlFigures(browser, builds, runs)));
      }
    } finally {
      await browser.close();
    }
  }

  // Printed before the README is made, so the results are on the console even if formatting or
  // writing fails. A missed target is only reported: it does not change the exit code.
  printFigures(figures);
  const scans = plans.filter((plan) => plan.scans);
  if (only.has('lookups')) {
    console.log(
      `\nQuery plans: ${plans.length} statements, ${scans.length} filtering one(s) scanning a whole table` +
        scans.map((plan) => `\n  ${plan.sql}: ${plan.plan.join('; ')}`).join(''),
    );
  }
  if (writeReadme) {
    writeFileSync(
      path.join(benchRoot, 'README.md'),
      await readme(figures, plans, phases, steps, { chromium, runs, loadAtStart }),
    );
    step('bench/README.md written');
  }
}

// A failure in any part ends up here, after the browser, if one was launched, has been closed. The
// exit code 1 makes `npm run bench` fail, and the README is then left as it was unless the failure
// came while writing it.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
