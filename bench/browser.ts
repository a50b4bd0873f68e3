// Figures measured in Debian's Chromium: time from navigation to the first screen of the app
// and of the dependency floor, the bytes fetched until then, and the web database's inserts.
import { chromium, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { samplePostRecord } from '../app/testing/postRecord';
import { startDevServer, type DevServer } from '../devserver/server';
import { chromiumArgs, chromiumPath } from '../playwright.config';
import { median, sideBySide, type Figure } from './measure';
import { seeds } from './nodeCore';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: chromiumArgs,
  });
}

const serve = (staticDir: string) => startDevServer({ port: 0, staticDir, log: false });

interface Visit {
  readyMs: number;
  bytes: number;
  /** When each watched log line first appeared, ms since navigation. */
  marks: Record<string, number>;
}

interface Visits {
  first: Visit;
  repeat: Visit;
}

/** The app's own log lines that tell how far a start has come. */
const appMarks: [string, string][] = [
  ['App mounted', '^App Mount'],
  ['Queue file open', '^Open (new version )?local DB file'],
  ['Reference file open', '^Open (new version )?vemra DB file'],
  ['Preload done', '^Loaded initial data'],
];

/**
 * Notes, in the page, when a text first appears in the document: the time since navigation and
 * the bytes the page had fetched by then (resource timing's transfer sizes, headers included);
 * and when each watched log line was first written.
 */
async function watchFor(page: Page, text: string, marks: readonly [string, string][]) {
  // Plain script text: a function would carry the TypeScript runner's helpers into the page.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(text)};
    const watched = ${JSON.stringify(marks)}.map(([label, pattern]) => [label, new RegExp(pattern)]);
    const marks = {};
    const log = console.log;
    console.log = (...parts) => {
      const line = String(parts[0]);
      for (const [label, pattern] of watched) {
        if (!(label in marks) && pattern.test(line)) marks[label] = performance.now();
      }
      log(...parts);
    };
    const seen = () => {
      if (window.benchReadyAt || !document.body || !document.body.textContent.includes(wanted)) {
        return;
      }
      const readyAt = performance.now();
      const fetched = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].filter((entry) => entry.responseEnd <= readyAt);
      const bytes = fetched.reduce((sum, entry) => sum + (entry.transferSize || 0), 0);
      window.benchReadyAt = { readyMs: readyAt, bytes, marks };
    };
    new MutationObserver(seen).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  })();`);
}

async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url);
  const handle = await page.waitForFunction(() => Reflect.get(window, 'benchReadyAt'), null, {
    timeout: 60000,
  });
  const value: unknown = await handle.jsonValue();
  const readyMs: unknown = Reflect.get(Object(value), 'readyMs');
  const bytes: unknown = Reflect.get(Object(value), 'bytes');
  const marks: unknown = Reflect.get(Object(value), 'marks');
  if (typeof readyMs !== 'number' || typeof bytes !== 'number') throw new Error('no ready mark');
  const times: Record<string, number> = {};
  for (const [label, time] of Object.entries(Object(marks))) {
    if (typeof time === 'number') times[label] = time;
  }
  return { readyMs, bytes, marks: times };
}

/** A first visit in a fresh profile, then a repeat visit in the same one. */
async function visits(
  browser: Browser,
  server: DevServer,
  text: string,
  marks: readonly [string, string][] = [],
): Promise<Visits> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await watchFor(page, text, marks);
    const first = await visit(page, server.url + '/');
    // The repeat visit starts once the first has stored everything it stores.
    if (marks.length > 0) {
      await page.waitForFunction(
        (count) => Object.keys(Reflect.get(window, 'benchReadyAt').marks).length >= count,
        marks.length,
      );
    }
    const repeat = await visit(page, server.url + '/');
    return { first, repeat };
  } finally {
    await context.close();
  }
}

/** Medians of the points of a start, for the first and the repeat visit. */
export interface StartPhases {
  labels: string[];
  first: number[];
  repeat: number[];
}

export async function startFigures(
  browser: Browser,
  appDir: string,
  floorDir: string,
  runs: number,
): Promise<{ figures: Figure[]; phases: StartPhases }> {
  const [app, floor] = await Promise.all([serve(appDir), serve(floorDir)]);
  try {
    // One visit each first: the stand-in compresses each file once, not inside a sample.
    await visits(browser, app, 'Sign In', appMarks);
    await visits(browser, floor, 'KORVINEL floor ready');
    const samples = await sideBySide(
      runs,
      () => visits(browser, app, 'Sign In', appMarks),
      () => visits(browser, floor, 'KORVINEL floor ready'),
    );
    const of = (list: Visits[], pick: (sample: Visits) => number) => median(list.map(pick));
    const floorName = 'the dependency floor app, served the same way';
    const point = (visit: 'first' | 'repeat') => [
      ...appMarks.map(([label]) =>
        of(samples.subject, (sample) => sample[visit].marks[label] ?? NaN),
      ),
      of(samples.subject, (sample) => sample[visit].readyMs),
      of(samples.floor, (sample) => sample[visit].readyMs),
    ];
    const phases: StartPhases = {
      labels: [...appMarks.map(([label]) => label), 'Login screen drawn', 'Floor app drawn'],
      first: point('first'),
      repeat: point('repeat'),
    };
    const navigation = (visit: 'first' | 'repeat'): Figure => ({
      group: 'Web start (Chromium)',
      name: `Navigation to the login screen, ${visit} visit`,
      unit: 'ms',
      subject: of(samples.subject, (sample) => sample[visit].readyMs),
      floor: of(samples.floor, (sample) => sample[visit].readyMs),
      floorName,
      target: 1.3,
      samples: runs,
    });
    const figures: Figure[] = [
      navigation('first'),
      navigation('repeat'),
      {
        group: 'Web start (Chromium)',
        name: 'Bytes fetched before the login screen shows, first visit',
        unit: 'MB',
        subject: of(samples.subject, (sample) => sample.first.bytes) / 1e6,
        target: 6,
        samples: runs,
        note: `the floor fetches ${(of(samples.floor, (sample) => sample.first.bytes) / 1e6).toFixed(2)} MB`,
      },
    ];
    return { figures, phases };
  } finally {
    await Promise.all([app.close(), floor.close()]);
  }
}

const queuedData = JSON.stringify(samplePostRecord('101-12345678-2001'));

/** Single inserts into a queue file of better-sqlite3, as the Node port makes them. */
function nodeInserts(rows: number, times: number): number[] {
  const folder = mkdtempSync(path.join(tmpdir(), 'korvinel-bench-'));
  try {
    const file = path.join(folder, 'db.db');
    copyFileSync(seeds.local, file);
    const db = new Database(file);
    const fill = db.prepare('INSERT INTO Submissions VALUES (?, ?, 0, ?)');
    db.transaction(() => {
      for (let i = 1; i <= rows; i += 1) fill.run(`101-${10000000 + i}-2001`, queuedData, i);
    })();
    const spent: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const started = performance.now();
      db.prepare('INSERT INTO Submissions VALUES (?, ?, 0, ?)').run(
        `101-${i}-2001`,
        queuedData,
        Date.now(),
      );
      spent.push(performance.now() - started);
    }
    db.close();
    return spent;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

type WebdbCall = (
  method: 'prepare' | 'insert' | 'count' | 'seedSteps',
  ...args: (string | number)[]
) => Promise<unknown>;

const webdbReady = (page: Page) =>
  page.waitForFunction(() => document.title === 'web database ready');

/** The web database page in a fresh profile, with a call into the functions it offers. */
async function onWebdbPage<Result>(
  browser: Browser,
  webdbDir: string,
  work: (page: Page, call: WebdbCall) => Promise<Result>,
): Promise<Result> {
  const server = await serve(webdbDir);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await webdbReady(page);
    const call: WebdbCall = async (method, ...args) => {
      const value: unknown = await page.evaluate(
        ({ method, args }) => Reflect.get(Reflect.get(window, 'webDatabaseBench'), method)(...args),
        { method, args },
      );
      return value;
    };
    return await work(page, call);
  } finally {
    await context.close();
    await server.close();
  }
}

export function insertFigures(
  browser: Browser,
  webdbDir: string,
  sizes: readonly number[],
  runs: number,
  times: number,
): Promise<Figure[]> {
  return onWebdbPage(browser, webdbDir, async (page, call) => {
    const figures: Figure[] = [];
    let file = 0;
    for (const rows of sizes) {
      const web: number[] = [];
      const node: number[] = [];
      for (let round = 0; round < runs; round += 1) {
        file += 1;
        const name = `bench-${file}.db`;
        await call('prepare', name, rows, queuedData);
        const spent = await call('insert', name, times, queuedData);
        if (!Array.isArray(spent)) throw new Error('no insert times from the page');
        if ((await call('count', name)) !== rows + times) throw new Error('an insert went missing');
        web.push(median(spent.map(Number)));
        node.push(median(nodeInserts(rows, times)));
      }
      figures.push({
        group: 'Web database (Chromium)',
        name: `One queued-request insert, ${rows.toLocaleString('en')} rows stored`,
        unit: 'ms',
        subject: median(web),
        floor: median(node),
        floorName: 'better-sqlite3 on a file (Node, full sync)',
        target: 3,
        samples: runs * times,
      });
    }
    // The stored files survive a reload with every row.
    await page.reload();
    await webdbReady(page);
    if ((await call('count', `bench-${file}.db`)) !== (sizes.at(-1) ?? 0) + times) {
      throw new Error('rows were lost across a reload');
    }
    return figures;
  });
}

/** The reference seed through the web ports, step by step: medians in ms. */
export function seedSteps(
  browser: Browser,
  webdbDir: string,
  runs: number,
): Promise<[string, number][]> {
  return onWebdbPage(browser, webdbDir, async (_page, call) => {
    const samples = new Map<string, number[]>();
    // The first round warms the stand-in's compressed copy and is not counted.
    for (let round = 0; round <= runs; round += 1) {
      const steps = await call('seedSteps', `seed-${round}.db`);
      if (round === 0) continue;
      for (const [label, time] of Object.entries(Object(steps))) {
        if (typeof time === 'number') samples.set(label, [...(samples.get(label) ?? []), time]);
      }
    }
    return [...samples].map(([label, times]): [string, number] => [label, median(times)]);
  });
}
