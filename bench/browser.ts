// Figures measured in Debian's Chromium: time from navigation to the first screen of the app,
// of the dependency floor and of the start floor, the bytes fetched until then, and the web
// database's inserts.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { samplePostRecord } from '../app/testing/postRecord';
import { startDevServer, type DevServer } from '../devserver/server';
import { chromiumArgs, chromiumPath } from '../playwright.config';
import { median, oneRatio, roundsFigure, sideBySide, type Figure, type RoundPlan } from './measure';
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
  /** The first animation frame in which the watched text has a box on screen, ms since navigation. */
  drawnMs: number;
  /** Every byte that had arrived by then: headers and bodies as sent, finished or not. */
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
 * Notes, in the page, the first animation frame in which a text has a box inside the viewport
 * (from the moment it enters the document, it is looked for once per frame), and when each
 * watched log line was first written; with the page's time origin, to place the frame among the
 * browser's network events.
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
    const boxed = (node) => {
      const element = node.parentElement;
      const options = { opacityProperty: true, visibilityProperty: true };
      if (!element || (element.checkVisibility && !element.checkVisibility(options))) return false;
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].some(
        (box) =>
          box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 &&
          box.left < innerWidth && box.top < innerHeight,
      );
    };
    const onScreen = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.data.includes(wanted) && boxed(node)) return true;
      }
      return false;
    };
    let looking = false;
    const frame = () => {
      if (onScreen()) {
        window.benchDrawn = { drawnMs: performance.now(), timeOrigin: performance.timeOrigin, marks };
        return;
      }
      requestAnimationFrame(frame);
    };
    const entered = () => {
      if (looking || !document.body || !document.body.textContent.includes(wanted)) return;
      looking = true;
      requestAnimationFrame(frame);
    };
    new MutationObserver(entered).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  })();`);
}

/** Bytes as the browser received them: a response's headers, a part of its body, or the whole. */
interface Arrival {
  requestId: string;
  /** Monotonic seconds, the browser's clock for network events. */
  at: number;
  bytes: number;
  /** The request's total, headers included, once it has finished. */
  whole: boolean;
}

/** What the browser tells of the page's requests, kept to count the bytes that had arrived. */
class NetworkLog {
  private arrivals: Arrival[] = [];
  /** Wall-clock seconds less the browser's monotonic ones, from the first request's start. */
  private clockOffset: number | undefined;

  static async of(cdp: CDPSession): Promise<NetworkLog> {
    const network = new NetworkLog();
    const arrived = (arrival: Arrival) => network.arrivals.push(arrival);
    cdp.on('Network.requestWillBeSent', (event) => {
      network.clockOffset ??= event.wallTime - event.timestamp;
    });
    cdp.on('Network.responseReceived', ({ requestId, timestamp, response }) =>
      arrived({ requestId, at: timestamp, bytes: response.encodedDataLength, whole: false }),
    );
    cdp.on('Network.dataReceived', ({ requestId, timestamp, encodedDataLength }) =>
      arrived({ requestId, at: timestamp, bytes: encodedDataLength, whole: false }),
    );
    cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) =>
      arrived({ requestId, at: timestamp, bytes: encodedDataLength, whole: true }),
    );
    await cdp.send('Network.enable');
    return network;
  }

  clear() {
    this.arrivals = [];
    this.clockOffset = undefined;
  }

  /**
   * Bytes arrived by `epochMs` (wall clock): a finished request counts whole, as the browser
   * counts it; one still on its way counts its headers and the parts received so far.
   */
  bytesBy(epochMs: number): number {
    if (this.clockOffset === undefined) throw new Error('the page made no request');
    const until = epochMs / 1000 - this.clockOffset;
    const parts = new Map<string, number>();
    const wholes = new Map<string, number>();
    for (const { requestId, at, bytes, whole } of this.arrivals) {
      if (at > until) continue;
      if (whole) wholes.set(requestId, bytes);
      else parts.set(requestId, (parts.get(requestId) ?? 0) + bytes);
    }
    let bytes = 0;
    for (const id of new Set([...parts.keys(), ...wholes.keys()])) {
      bytes += wholes.get(id) ?? parts.get(id) ?? 0;
    }
    return bytes;
  }
}

async function visit(page: Page, network: NetworkLog, url: string): Promise<Visit> {
  network.clear();
  await page.goto(url);
  const handle = await page.waitForFunction(() => Reflect.get(window, 'benchDrawn'), null, {
    timeout: 60000,
  });
  const value: unknown = await handle.jsonValue();
  const drawnMs: unknown = Reflect.get(Object(value), 'drawnMs');
  const timeOrigin: unknown = Reflect.get(Object(value), 'timeOrigin');
  const marks: unknown = Reflect.get(Object(value), 'marks');
  if (typeof drawnMs !== 'number' || typeof timeOrigin !== 'number') {
    throw new Error('no drawn mark');
  }
  const times: Record<string, number> = {};
  for (const [label, time] of Object.entries(Object(marks))) {
    if (typeof time === 'number') times[label] = time;
  }
  return { drawnMs, bytes: network.bytesBy(timeOrigin + drawnMs), marks: times };
}

/**
 * A first visit in a fresh profile, then a repeat visit in the same one; the page's CPU slowed
 * `cpuSlowdown` times.
 */
async function visits(
  browser: Browser,
  server: DevServer,
  text: string,
  cpuSlowdown: number,
  marks: readonly [string, string][] = [],
): Promise<Visits> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const network = await NetworkLog.of(cdp);
    await watchFor(page, text, marks);
    const first = await visit(page, network, server.url + '/');
    // The repeat visit starts once the first has stored everything it stores and fetched what
    // it fetches ahead.
    if (marks.length > 0) {
      await page.waitForFunction(
        (count) => Object.keys(Reflect.get(window, 'benchDrawn').marks).length >= count,
        marks.length,
      );
    }
    await page.waitForLoadState('networkidle');
    // From a blank page: leaving the app's own page would count its teardown (its pagehide and
    // visibilitychange handlers, its unload) in the repeat visit's navigation.
    await page.goto('about:blank');
    const repeat = await visit(page, network, server.url + '/');
    return { first, repeat };
  } finally {
    await context.close();
  }
}

/** Medians of the points of a start, for the first and the repeat visit. */
export interface StartPhases {
  cpuSlowdown: number;
  labels: string[];
  first: number[];
  repeat: number[];
}

/** The floors of a start: the libraries alone, and the libraries with a start's bare work. */
interface FloorVisits {
  bare: Visits;
  start: Visits;
}

export async function startFigures(
  browser: Browser,
  builds: { app: string; floor: string; start: string },
  plan: RoundPlan,
  cpuSlowdown: number,
): Promise<{ figures: Figure[]; phases: StartPhases }> {
  const [app, floor, start] = await Promise.all([
    serve(builds.app),
    serve(builds.floor),
    serve(builds.start),
  ]);
  const ofApp = () => visits(browser, app, 'Sign In', cpuSlowdown, appMarks);
  const ofFloor = () => visits(browser, floor, 'KORVINEL floor ready', cpuSlowdown);
  const ofStart = () => visits(browser, start, 'KORVINEL start floor ready', cpuSlowdown);
  let floorRound = 0;
  // Both floors in one side of a round, in turn first, so that each stays next to the app's
  // visit and one loop of rounds gives every ratio.
  const ofFloors = async (): Promise<FloorVisits> => {
    floorRound += 1;
    if (floorRound % 2) {
      const bare = await ofFloor();
      return { bare, start: await ofStart() };
    }
    const started = await ofStart();
    return { bare: await ofFloor(), start: started };
  };
  try {
    // One visit each first: the stand-in compresses each file once, not inside a sample.
    await ofApp();
    await ofFloors();
    const slowed = cpuSlowdown === 1 ? '' : `, CPU slowed ${cpuSlowdown}×`;
    const visitsOf = ['first', 'repeat'] as const;
    const floorsOf = ['bare', 'start'] as const;
    const samples = await sideBySide(
      plan,
      `web start${slowed}`,
      { subject: ofApp, floor: ofFloors },
      (app, floors) =>
        floorsOf.flatMap((kind) =>
          visitsOf.map((visit) => [app[visit].drawnMs / floors[kind][visit].drawnMs]),
        ),
    );
    const of = <Sample>(list: Sample[], pick: (sample: Sample) => number) => median(list.map(pick));
    const group = `Web start (Chromium${slowed})`;
    const point = (visit: 'first' | 'repeat') => [
      ...appMarks.map(([label]) =>
        of(samples.subject, (sample) => sample[visit].marks[label] ?? NaN),
      ),
      of(samples.subject, (sample) => sample[visit].drawnMs),
      of(samples.floor, (sample) => sample.bare[visit].drawnMs),
      of(samples.floor, (sample) => sample.start[visit].drawnMs),
    ];
    const phases: StartPhases = {
      cpuSlowdown,
      labels: [
        ...appMarks.map(([label]) => label),
        'Login screen drawn',
        'Floor app drawn',
        'Start floor drawn',
      ],
      first: point('first'),
      repeat: point('repeat'),
    };
    const floorNames = {
      bare: 'the dependency floor app, served the same way',
      start:
        'the start floor: the same libraries, the five fonts, both seeds stored in (later read from) IndexedDB and opened with sql.js, the four preload SELECTs, one text',
    };
    const targets = { bare: 1.3, start: 1.2 };
    const against = { bare: '', start: ', against the start floor' };
    const figures = floorsOf.flatMap((kind, floorIndex) =>
      visitsOf.map((visit, visitIndex) =>
        roundsFigure(
          {
            group,
            name: `Navigation until the login screen is drawn, ${visit} visit${slowed}${against[kind]}`,
            unit: 'ms',
            floorName: floorNames[kind],
            target: targets[kind],
          },
          samples.subject.map((sample) => sample[visit].drawnMs),
          samples.floor.map((sample) => sample[kind][visit].drawnMs),
          samples.estimates[floorIndex * visitsOf.length + visitIndex],
        ),
      ),
    );
    const megabytes = <Sample>(list: Sample[], pick: (sample: Sample) => Visits) =>
      of(list, (sample) => pick(sample).first.bytes) / 1e6;
    // What arrives before the drawing does not depend on the CPU: given once.
    if (cpuSlowdown === 1) {
      const bareBytes = megabytes(samples.floor, (sample) => sample.bare).toFixed(2);
      const startBytes = megabytes(samples.floor, (sample) => sample.start).toFixed(2);
      figures.push({
        group,
        name: 'Bytes arrived before the login screen is drawn, first visit',
        unit: 'MB',
        subject: megabytes(samples.subject, (sample) => sample),
        target: 6,
        samples: samples.subject.length,
        note: `the floor fetches ${bareBytes} MB, the start floor ${startBytes} MB`,
      });
    }
    return { figures, phases };
  } finally {
    await Promise.all([app.close(), floor.close(), start.close()]);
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
  plan: RoundPlan,
  times: number,
): Promise<Figure[]> {
  return onWebdbPage(browser, webdbDir, async (page, call) => {
    const figures: Figure[] = [];
    let file = 0;
    for (const rows of sizes) {
      // A round's sample on each side: the median of `times` inserts into a file of its own.
      const web = async () => {
        file += 1;
        const name = `bench-${file}.db`;
        await call('prepare', name, rows, queuedData);
        const spent = await call('insert', name, times, queuedData);
        if (!Array.isArray(spent)) throw new Error('no insert times from the page');
        if ((await call('count', name)) !== rows + times) throw new Error('an insert went missing');
        return median(spent.map(Number));
      };
      const node = async () => median(nodeInserts(rows, times));
      const rounds = await sideBySide(
        plan,
        `inserts, ${rows} rows`,
        { subject: web, floor: node },
        oneRatio,
      );
      figures.push(
        roundsFigure(
          {
            group: 'Web database (Chromium)',
            name: `One queued-request insert, ${rows.toLocaleString('en')} rows stored`,
            unit: 'ms',
            floorName: `better-sqlite3 on a file (Node, full sync); a round's time is the median of ${times} inserts`,
            target: 3,
          },
          rounds.subject,
          rounds.floor,
          rounds.estimates[0],
        ),
      );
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
