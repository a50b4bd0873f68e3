// The location lists through the form's own path (offline: the reference database), the city
// suggestions per keystroke, each against the raw indexed query; and the query plans.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import {
  loadCities,
  loadContacts,
  loadStates,
  findCities,
  type ListSources,
} from '../form/location';
import { loadSurvey } from '../form/questionnaire/survey';
import { oneRatio, roundsFigure, sideBySide, type Figure, type RoundPlan } from './measure';
import { seeds, startCore } from './nodeCore';

/**
 * One entry per distinct SQL text, however often it ran.
 */
export interface QueryPlan {
  sql: string;
  /**
   * A statement recorded by the time the core has started counts as preload, even with a WHERE;
   * the later ones split on whether they have a WHERE.
   */
  use: 'preload' | 'whole list' | 'filter';
  plan: string[];
  /** A filtering query that reads a whole table. */
  scans: boolean;
}

/** A text or number column of a row that better-sqlite3 gave back. */
function field(row: unknown, name: string): string {
  // Reflect.get throws on anything but an object, so a query that found no row gives undefined
  // here and ends in the error below, which names the column.
  const value: unknown =
    typeof row === 'object' && row !== null ? Reflect.get(row, name) : undefined;
  if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`no ${name}`);
  return String(value);
}

/** Mean time of one call, in µs, over enough calls to outlast the timer's grain. */
async function perCall(calls: number, work: () => unknown): Promise<number> {
  const started = performance.now();
  // Awaiting plain results too makes the synchronous floor pay the same cost per turn as the
  // subject. 200 calls in 5 ms come out as 5 × 1000 / 200 = 25 µs.
  for (let i = 0; i < calls; i += 1) await work();
  return ((performance.now() - started) * 1000) / calls;
}

export async function lookupFigures(
  plan: RoundPlan,
): Promise<{ figures: Figure[]; plans: QueryPlan[] }> {
  const core = await startCore();
  // Copied before the first lookup: taken any later, the set would also hold the form's own
  // queries, and they would be classed as preload.
  const preloadQueries = new Set(core.referenceQueries.map((query) => query.sql));
  const raw = new Database(seeds.vemra, { readonly: true });
  try {
    const country = field(
      raw
        .prepare('SELECT CountryName AS c, count(*) AS n FROM State GROUP BY 1 ORDER BY n DESC')
        .get(),
      'c',
    );
    // Grouped by country and state together, so states of the same name in two countries are not
    // added up. This country may differ from the one with the most states above.
    const biggest = raw
      .prepare(
        `SELECT CountryName AS c, StateName AS s, count(*) AS n FROM City
         GROUP BY 1, 2 ORDER BY n DESC`,
      )
      .get();
    const largest = { country: field(biggest, 'c'), state: field(biggest, 's') };
    // With no connection and an API that answers false, the lists have to come from vemraDbQuery.
    const sources: ListSources = {
      isConnected: false,
      getApiData: async () => false,
      vemraDbQuery: core.root.operations.vemraDbQuery,
    };

    // The three floor statements are prepared once, outside the timed calls, so their compilation
    // is not part of any sample.
    const rawStates = raw.prepare(
      'SELECT ID, StateName AS stateName FROM State WHERE CountryName = ? ORDER BY StateName',
    );
    const rawCities = raw.prepare(
      'SELECT * FROM City WHERE CountryName = ? AND StateName = ? ORDER BY CityName',
    );
    const rawFind = raw.prepare(
      `SELECT * FROM City WHERE CountryName = ? AND StateName = ?
         AND instr(lower(CityName), ?) > 0 ORDER BY CityName`,
    );
    const cities = await loadCities(sources, largest.country, largest.state);
    // A user typing a name of the list letter by letter.
    const typed = String(cities[Math.floor(cities.length / 2)].CityName);
    // "Lima" would give "L", "Li", "Lim" and "Lima": one search text per key pressed.
    const keystrokes = [...typed].map((_, i) => typed.slice(0, i + 1));

    // The three loops are awaited one after another, so no loop's work runs inside another's
    // timings. Each label also seeds its own order of sides.
    const states = await sideBySide(
      plan,
      'states',
      {
        subject: () => perCall(200, () => loadStates(sources, country)),
        floor: () => perCall(200, () => rawStates.all(country)),
      },
      oneRatio,
    );
    const cityLists = await sideBySide(
      plan,
      'cities',
      {
        subject: () => perCall(50, () => loadCities(sources, largest.country, largest.state)),
        floor: () => perCall(50, () => rawCities.all(largest.country, largest.state)),
      },
      oneRatio,
    );
    const typing = await sideBySide(
      plan,
      'findCities',
      {
        // One call runs through all the prefixes, so a sample is the time of a whole typed name;
        // it searches the list already loaded, while the floor queries the table for each prefix.
        subject: () => perCall(20, () => keystrokes.forEach((text) => findCities(cities, text))),
        floor: () =>
          perCall(20, () =>
            keystrokes.forEach((text) =>
              rawFind.all(largest.country, largest.state, text.trim().toLowerCase()),
            ),
          ),
      },
      oneRatio,
    );
    // 120 µs for a name of six letters becomes 20 µs per key. The ratios need no such step, as
    // both sides are divided by the same number.
    const perKey = (sample: number) => sample / keystrokes.length;
    const group = 'Lookups (Node)';
    const floorName = 'the same indexed query, prepared, on better-sqlite3';
    const figures: Figure[] = [
      roundsFigure(
        {
          group,
          name: `States of ${country} (${(await loadStates(sources, country)).length}), loadStates offline`,
          unit: 'µs',
          floorName,
          target: 1.5,
        },
        states.subject,
        states.floor,
        states.estimates[0],
      ),
      roundsFigure(
        {
          group,
          name: `Cities of ${largest.state}, ${largest.country} (${cities.length}), loadCities offline`,
          unit: 'µs',
          floorName,
          target: 1.5,
        },
        cityLists.subject,
        cityLists.floor,
        cityLists.estimates[0],
      ),
      roundsFigure(
        {
          group,
          name: `findCities per keystroke over those ${cities.length} cities ("${typed}")`,
          unit: 'µs',
          floorName: 'the indexed query with the substring test in SQL, per keystroke',
          target: 1.5,
        },
        typing.subject.map(perKey),
        typing.floor.map(perKey),
        typing.estimates[0],
      ),
    ];

    // Every other read of the reference database the form and the core make.
    const first = (sql: string) => field(raw.prepare(sql).get(), 'v');
    // The results are dropped: these calls run so that their statements are among
    // core.referenceQueries when the plans are made below.
    await loadContacts(sources, 'office', first('SELECT OfficeID AS v FROM Salesperson LIMIT 1'));
    await loadContacts(sources, 'client', first('SELECT CompanyID AS v FROM Contact LIMIT 1'));
    await loadSurvey(sources);
    // The ID goes into the store first, as the operation after it takes no argument.
    core.root.store.set({ salesperson: first('SELECT ID AS v FROM Salesperson LIMIT 1') });
    await core.root.operations.setSalesPersonName();

    const plans = new Map<string, QueryPlan>();
    for (const { sql, params } of core.referenceQueries) {
      if (plans.has(sql)) continue;
      // EXPLAIN QUERY PLAN returns the steps without running the query, but its placeholders still
      // have to be bound, hence the recorded params.
      const plan = raw
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((row) => field(row, 'detail'));
      const use = preloadQueries.has(sql)
        ? 'preload'
        : /\bWHERE\b/i.test(sql)
          ? 'filter'
          : 'whole list';
      // SQLite starts a step with SCAN when it goes through all rows and with SEARCH when it looks
      // up a subset. A whole list has to scan, so only filters are flagged.
      const scans = use === 'filter' && plan.some((line) => /^SCAN /.test(line));
      plans.set(sql, { sql, use, plan, scans });
    }
    return { figures, plans: [...plans.values()] };
  } finally {
    // Runs after a failed lookup too, so neither the raw connection nor the core stays open.
    raw.close();
    await core.close();
  }
}
