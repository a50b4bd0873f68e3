// Taps and keys on the app's controls in Chromium with the CPU slowed as on a slow phone, each
// timed to the paint that shows its outcome (nextPaint.ts), beside the bare form of the same
// control in the floor app (floor-app/controls/).
import type { Browser, CDPSession, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { samplePostRecord } from '../app/testing/postRecord';
import { devControls, getApi, signIn as tokensAt } from '../devserver/client';
import { apiBasePath, authorizationPrefix } from '../devserver/defaults';
import { startDevServer, type DevServer } from '../devserver/server';
import { provider, submitSignIn, tab } from '../e2e/flows';
import { choose, field } from '../e2e/formSteps';
import { textOf } from '../form/formState';
import { citySuggestions } from '../form/location';
import {
  median,
  oneRatio,
  roundsFigure,
  sideBySide,
  type Figure,
  type RatioEstimate,
  type RoundPlan,
} from './measure';
import { installTiming, timeInput, type Clause } from './nextPaint';
import { seeds } from './nodeCore';

export const cpuSlowdown = 4;
const group = `Controls (Chromium, CPU slowed ${cpuSlowdown}×)`;
/** Every control answers within this, and within `ratioTarget` times its floor (the median). */
const limitMs = 150;
const ratioTarget = 1.3;

const email = 'office@example.com';
/** Three pages of the history. */
const historyRequests = 44;
const pagePath = (page: number | string) => `gettest?uid=2001&page=${page}&pagesize=15&oid=101`;
const countryLabel = 'Origin of Sample (Country)';
/** Drawn rows a list must show at least, when it has as many: a virtualized list's first batch. */
const firstRows = 10;

/** The reference rows both sides show: the countries, and the cities of the largest state. */
function referenceRows() {
  const db = new Database(seeds.vemra, { readonly: true });
  try {
    const countries = db
      .prepare('SELECT CountryName FROM Country ORDER BY CountryName COLLATE NOCASE')
      .all()
      .map((row) => textOf(Reflect.get(Object(row), 'CountryName')));
    const largest: unknown = db
      .prepare(
        `SELECT CountryName AS country, StateName AS state, count(*) AS n FROM City
         GROUP BY 1, 2 ORDER BY n DESC`,
      )
      .get();
    const country = textOf(Reflect.get(Object(largest), 'country'));
    const state = textOf(Reflect.get(Object(largest), 'state'));
    const cities = db
      .prepare(
        'SELECT CityName FROM City WHERE CountryName = ? AND StateName = ? ORDER BY CityName',
      )
      .all(country, state)
      .map((row) => textOf(Reflect.get(Object(row), 'CityName')));
    return { countries, largest: { country, state }, cities };
  } finally {
    db.close();
  }
}

/** The IDs on a page of the user's history, as the stand-in answers it now. */
async function pageIds(origin: string, idToken: string, page: number): Promise<string[]> {
  const answer: unknown = await (await getApi(origin, pagePath(page), idToken)).json();
  const rows: unknown = Reflect.get(Object(Reflect.get(Object(answer), 'Data')), 'quellixtests');
  if (!Array.isArray(rows)) throw new Error(`page ${page} of the history holds no rows`);
  return rows.map((row: unknown) => textOf(Reflect.get(Object(row), 'OfficeSampleID')));
}

interface Side {
  server: DevServer;
  page: Page;
  cdp: CDPSession;
  idToken: string;
}

async function openSide(browser: Browser, server: DevServer): Promise<Omit<Side, 'idToken'>> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  await installTiming(page);
  const cdp = await context.newCDPSession(page);
  return { server, page, cdp };
}

const slow = (side: { cdp: CDPSession }, rate: number) =>
  side.cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** A moment for the work an input starts after its outcome (a list loading, a reload). */
const settle = (page: Page) => page.waitForTimeout(400);

/** The app signed in as the office user, with a history of three pages. */
async function appSide(browser: Browser, appDir: string): Promise<Side> {
  const server = await startDevServer({ port: 0, staticDir: appDir, log: false });
  await devControls(server.url).addRequests(email, historyRequests);
  const side = await openSide(browser, server);
  const { page } = side;
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await provider(page).getByRole('button', { name: 'Sign in' }).waitFor();
  await submitSignIn(page, email);
  await page.getByTestId('home-user-name').waitFor({ timeout: 60000 });
  return { ...side, idToken: (await tokensAt(server.url, email)).id_token };
}

/** The floor app's bare form of one control, handed the same rows and the same stand-in. */
async function floorSide(
  browser: Browser,
  floorDir: string,
  control: string,
  data: object,
): Promise<Side> {
  const server = await startDevServer({ port: 0, staticDir: floorDir, log: false });
  await devControls(server.url).addRequests(email, historyRequests);
  const idToken = (await tokensAt(server.url, email)).id_token;
  const side = await openSide(browser, server);
  const handed = {
    ...data,
    historyUrl: `${server.url}${apiBasePath}${pagePath('{page}')}`,
    sendUrl: `${server.url}${apiBasePath}newtest`,
    authorization: `${authorizationPrefix}${idToken}`,
    record: samplePostRecord('101-00000000-2001'),
  };
  await side.page.addInitScript(`window.korvinelFloor = ${JSON.stringify(handed)};`);
  await side.page.goto(`/?control=${control}`);
  await side.page.getByTestId('floor-ready').waitFor({ timeout: 60000 });
  return { ...side, idToken };
}

function figure(
  name: string,
  floorName: string,
  app: readonly number[],
  floor: readonly number[],
  estimate: RatioEstimate,
): Figure {
  return roundsFigure(
    { group, name, unit: 'ms', floorName, target: ratioTarget, limit: limitMs },
    app,
    floor,
    estimate,
  );
}

/** Each letter of a round a ratio of its own, pooled: a letter is a sample of the same round. */
const letterRatios = (app: readonly number[], floor: readonly number[]) => [
  app.map((ms, letter) => ms / floor[letter]),
];

/** The median of each timed letter on each side, for the figure's note. */
function perLetter(typed: string, from: number, keys: { subject: number[][]; floor: number[][] }) {
  return [...typed]
    .slice(from)
    .map(
      (letter, index) =>
        `${letter} ${median(keys.subject.map((times) => times[index])).toFixed(0)} / ${median(keys.floor.map((times) => times[index])).toFixed(0)}`,
    )
    .join(', ');
}

/** The text after the label in a closed field's name ("Label: text"). */
async function shownIn(page: Page, label: string, css?: string): Promise<string> {
  const name =
    (await (css ? page.locator(css) : field(page, label)).getAttribute('aria-label')) ?? '';
  return name.slice(label.length + 2);
}

/** Opening the country list (`list` selects it), then a tap on a row of it that is in view. */
async function countryList(
  page: Page,
  countries: readonly string[],
  { label, list }: { label: string; list: string },
) {
  const fieldCss = `[aria-label^="${label}: "]`;
  const current = await shownIn(page, label, fieldCss);
  const others = countries.filter((name) => name !== current);
  const open = await timeInput(page, [{ kind: 'anyText', texts: others, within: list }], () =>
    page.locator(fieldCss).click(),
  );
  // A user reads the list before the tap.
  await settle(page);
  // The middle of a row where a tap lands on the row itself, not on a list clipping it, once it
  // stays put for two frames (a list may still be scrolling to its current row).
  const point: unknown = await page.evaluate(`(async () => {
    const wanted = new Set(${JSON.stringify(others)});
    const seen = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const row = node.parentElement;
        if (!row || !wanted.has(node.textContent.trim())) continue;
        const box = row.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const hit = document.elementFromPoint(x, y);
        if (box.top >= 0 && box.bottom <= innerHeight && hit && row.contains(hit)) return [x, y];
      }
      return undefined;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let tries = 0; tries < 300; tries += 1) {
      const before = seen();
      await frame();
      await frame();
      const after = seen();
      if (before && after && before[0] === after[0] && before[1] === after[1]) return after;
    }
    return undefined;
  })()`);
  if (!Array.isArray(point)) throw new Error('no row of the list stays in view');
  const [x, y] = point.map(Number);
  // Tapped where it was seen, as a finger does: a list still moving takes the tap elsewhere,
  // and whichever entry it lands on counts.
  const chosen = await timeInput(
    page,
    [{ kind: 'element', css: `${fieldCss}:not([aria-label="${label}: ${current}"])` }],
    () => page.mouse.click(x, y),
  );
  await settle(page);
  return { open, chosen };
}

/** Next page from the first, previous page from the second: one page change of `table`. */
async function pageChange(side: Side, shown: { page: number }, table: string) {
  const next = shown.page === 1 ? 2 : 1;
  const [before, after] = await Promise.all(
    [shown.page, next].map((page) => pageIds(side.server.url, side.idToken, page)),
  );
  const ms = await timeInput(
    side.page,
    [
      { kind: 'allText', texts: after, within: table },
      { kind: 'noText', texts: before, within: table },
    ],
    () =>
      side.page
        .getByRole('button', { name: next === 2 ? 'Next page' : 'Previous page', exact: true })
        .click(),
  );
  shown.page = next;
  await settle(side.page);
  return ms;
}

interface TypedInto {
  input: string;
  /** The first letter timed, counted from 0. */
  timedFrom: number;
  /** The field's suggestion list, and the rows it shows for a text. */
  list?: { css: string; expected: (text: string) => string[] };
}

/** The text typed into an emptied field letter by letter; the times of the timed letters. */
async function typing(page: Page, typed: string, into: TypedInto): Promise<number[]> {
  const input = page.locator(into.input);
  await input.click();
  await input.press('ControlOrMeta+a');
  await input.press('Backspace');
  await settle(page);
  const times: number[] = [];
  for (let length = 1; length <= typed.length; length += 1) {
    const text = typed.slice(0, length);
    const key = () => page.keyboard.type(typed[length - 1]);
    if (length <= into.timedFrom) {
      await key();
      continue;
    }
    const outcome: Clause[] = [{ kind: 'value', css: into.input, value: text }];
    if (into.list !== undefined) {
      outcome.push({
        kind: 'rows',
        list: into.list.css,
        row: '[role="button"]',
        texts: into.list.expected(text),
        atLeast: firstRows,
      });
    }
    times.push(await timeInput(page, outcome, key));
  }
  return times;
}

/** Submit, then the timed Confirm to the success view, then back to a new request. */
async function confirmApp(page: Page) {
  if ((await shownIn(page, 'Customer')) === 'Select Customer') {
    await choose(page, 'Customer', 'Prairie Feed Co-op');
    await choose(page, 'Contact', 'Ben Sorensen');
  }
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  const confirm = page.getByRole('button', { name: 'Confirm', exact: true });
  await confirm.waitFor();
  const ms = await timeInput(page, [{ kind: 'element', css: '[data-testid="success-view"]' }], () =>
    confirm.click(),
  );
  await settle(page);
  await page.getByTestId('success-reset').click();
  await page.getByTestId('form-submit').waitFor();
  return ms;
}

async function confirmFloor(page: Page) {
  const ms = await timeInput(page, [{ kind: 'element', css: '[data-testid="success-view"]' }], () =>
    page.getByRole('button', { name: 'Confirm', exact: true }).click(),
  );
  await page.getByRole('button', { name: 'New Test Request', exact: true }).click();
  await page.getByTestId('floor-ready').waitFor();
  return ms;
}

/** What a user types into the Customer Sample ID field, every letter timed. */
const sampleId = 'PFC-0417';

export async function controlFigures(
  browser: Browser,
  builds: { app: string; floor: string },
  plan: RoundPlan,
): Promise<Figure[]> {
  const { countries, largest, cities } = referenceRows();
  const entries = cities.map((CityName) => ({ CityName }));
  // A user typing a name of the list letter by letter.
  const typed = cities[Math.floor(cities.length / 2)];
  const app = await appSide(browser, builds.app);
  const floors: Side[] = [];
  const floorOf = async (control: string) => {
    const floor = await floorSide(browser, builds.floor, control, {
      countries,
      country: 'United States',
      cities,
    });
    floors.push(floor);
    await slow(floor, cpuSlowdown);
    return floor;
  };
  try {
    const figures: Figure[] = [];
    await slow(app, cpuSlowdown);

    // The history first, while its pages are those the stand-in was given.
    await tab(app.page, 'tab-submission').click();
    await app.page.getByRole('button', { name: 'Next page', exact: true }).waitFor();
    const historyFloor = await floorOf('history');
    const appShown = { page: 1 };
    const floorShown = { page: 1 };
    const history = await sideBySide(
      plan,
      'history page change',
      {
        subject: () => pageChange(app, appShown, '[data-testid="history-scroll"]'),
        floor: () => pageChange(historyFloor, floorShown, '[data-testid="floor-history-list"]'),
      },
      oneRatio,
    );
    figures.push(
      figure(
        'Tap to paint: a history page change (15 rows)',
        'a bare GET of the same page and a FlatList of its rows',
        history.subject,
        history.floor,
        history.estimates[0],
      ),
    );

    await tab(app.page, 'tab-form').click();
    await app.page.getByTestId('form-submit').waitFor();
    const countryFloor = await floorOf('countries');
    const lists = await sideBySide(
      plan,
      'country list',
      {
        subject: () =>
          countryList(app.page, countries, {
            label: countryLabel,
            list: '[data-testid="form-country-list"]',
          }),
        floor: () =>
          countryList(countryFloor.page, countries, {
            label: 'Country',
            list: '[data-testid="floor-country-list"]',
          }),
      },
      (inApp, inFloor) => [[inApp.open / inFloor.open], [inApp.chosen / inFloor.chosen]],
    );
    const listFloor = `a bare FlatList of the same ${countries.length} rows, opened at the current one`;
    figures.push(
      figure(
        `Tap to paint: opening the country list (${countries.length} entries)`,
        listFloor,
        lists.subject.map((sample) => sample.open),
        lists.floor.map((sample) => sample.open),
        lists.estimates[0],
      ),
      figure(
        'Tap to paint: choosing an entry of that list',
        listFloor,
        lists.subject.map((sample) => sample.chosen),
        lists.floor.map((sample) => sample.chosen),
        lists.estimates[1],
      ),
    );

    await choose(app.page, countryLabel, largest.country);
    await choose(app.page, 'State/Region', largest.state);
    await settle(app.page);
    const cityFloor = await floorOf('cities');
    // Suggestions begin at the third letter: the letters before it are typed, not timed.
    const cityFrom = 2;
    const keys = await sideBySide(
      plan,
      'city field',
      {
        subject: () =>
          typing(app.page, typed, {
            input: '[data-testid="form-city"]',
            timedFrom: cityFrom,
            list: {
              css: '[data-testid="form-city-suggestions"]',
              expected: (text) =>
                citySuggestions(entries, text, false).map((entry) => textOf(entry.CityName)),
            },
          }),
        floor: () =>
          typing(cityFloor.page, typed, {
            input: '[data-testid="floor-city"]',
            timedFrom: cityFrom,
            list: {
              css: '[data-testid="floor-city-list"]',
              expected: (text) =>
                cities.filter((city) => city.toLowerCase().includes(text.trim().toLowerCase())),
            },
          }),
      },
      letterRatios,
    );
    figures.push({
      ...figure(
        `Key to paint: a letter typed in the city field, ${largest.state} (${cities.length} cities)`,
        'a bare TextInput filtering the same cities into a FlatList',
        keys.subject.flat(),
        keys.floor.flat(),
        keys.estimates[0],
      ),
      note: `"${typed}" typed letter by letter, timed from the third letter on, each letter a sample of its round; the median of each letter, app / floor: ${perLetter(typed, cityFrom, keys)} ms`,
    });

    // A city of the list, taken as typed.
    await app.page.locator('[data-testid="form-city"]').press('Enter');
    const sampleIdFloor = await floorOf('sampleId');
    const idKeys = await sideBySide(
      plan,
      'customer sample ID field',
      {
        subject: () =>
          typing(app.page, sampleId, {
            input: '[data-testid="form-customerSampleID"]',
            timedFrom: 0,
          }),
        floor: () =>
          typing(sampleIdFloor.page, sampleId, {
            input: '[data-testid="floor-sample-id"]',
            timedFrom: 0,
          }),
      },
      letterRatios,
    );
    figures.push({
      ...figure(
        'Key to paint: a letter typed in the Customer Sample ID field',
        'a bare TextInput holding what is typed',
        idKeys.subject.flat(),
        idKeys.floor.flat(),
        idKeys.estimates[0],
      ),
      note: `"${sampleId}" typed letter by letter, every letter timed, each a sample of its round; the median of each letter, app / floor: ${perLetter(sampleId, 0, idKeys)} ms`,
    });

    const confirmFloorSide = await floorOf('confirm');
    const sends = await sideBySide(
      plan,
      'confirm',
      { subject: () => confirmApp(app.page), floor: () => confirmFloor(confirmFloorSide.page) },
      oneRatio,
    );
    figures.push(
      figure(
        'Tap to paint: Confirm to the success view',
        'a bare POST of the same request, an insert stored in IndexedDB, and a state update',
        sends.subject,
        sends.floor,
        sends.estimates[0],
      ),
    );
    return figures;
  } finally {
    for (const side of [app, ...floors]) {
      await side.page.context().close();
      await side.server.close();
    }
  }
}
